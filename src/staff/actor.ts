// Who works the device now, as the staff pages ask it: the till's session holder answers.
export { currentActor, useActor, type Actor } from '../data/staffSession';
