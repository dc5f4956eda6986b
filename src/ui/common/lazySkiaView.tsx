import { useEffect, useState, type ComponentType } from 'react';
import { prepareSkia } from '../../paint/fonts';

// In the browser Skia is CanvasKit's 8 MB wasm, and the Skia package's main entry builds its API
// from the loaded CanvasKit when it is first imported. So a view that draws with Skia loads it
// when it is first shown, and only then imports the module that draws: the screens without one
// (home, pairing) never fetch CanvasKit. On the phone Skia is compiled in and ready at once.

/**
 * A view shown over the whole of its parent once Skia and `load`'s module are loaded (once per
 * process; after a failure the next one shown tries again), blank until then.
 */
export function lazySkiaView<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;

  const loadView = (): Promise<ComponentType<P>> => {
    if (loading !== undefined) return loading;
    const attempt = (async () => {
      await prepareSkia();
      loaded = await load();
      return loaded;
    })();
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
    loading = attempt;
    return attempt;
  };

  return function LazySkiaView(props: P) {
    const [View, setView] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (View !== undefined) return;
      let isShown = true;
      loadView().then(
        (view) => {
          if (isShown) setView(() => view);
        },
        () => {
          // Nothing to paint with: the view stays blank.
        },
      );
      return () => {
        isShown = false;
      };
    }, [View]);
    return View === undefined ? null : <View {...props} />;
  };
}
