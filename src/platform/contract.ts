// Each variant of a platform pair names its own module through `Implements`,
// so the phone's and the browser's variants are held to the one contract in
// its `.types.ts` file, and a caller type-checks the same against both.

/** `Module` itself, when it keeps `Contract`. */
export type Implements<Contract, Module extends Contract> = Module;
