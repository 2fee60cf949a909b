// Screens that the sign-in path does not need are loaded when first opened,
// or earlier once the app has nothing else to do (`preloadScreens`), so the
// first load carries only what the start-up and sign-in screens draw.
import React, { Suspense, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

const loaders: (() => Promise<unknown>)[] = [];

/** A screen whose module `load` imports on first use. */
export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const once = () => {
    loading ??= load().then((m) => {
      loaded = m.default;
      return m;
    });
    // a failed load (no connection, no kept copy) may be tried again
    loading.catch(() => {
      loading = null;
    });
    return loading;
  };
  loaders.push(once);
  const Lazy = React.lazy(once);
  function LazyScreen(props: P) {
    // chosen once per mount: a screen that started behind the placeholder stays
    // there, so that it is never mounted a second time when its module arrives
    const [Ready] = useState<ComponentType<P> | null>(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

/** Loads every lazy screen's module, one after the other; failures are left for the first use to retry. */
export async function preloadScreens(): Promise<void> {
  for (const load of loaders) await load().catch(() => undefined);
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: '#fff' } });
