import { act } from 'react';
import { configure } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

// Under a full set of workers on a cold transform cache, the first render of a page can take longer
// than the one second that waits give by default; a wait still ends as soon as its condition holds.
configure({ asyncUtilTimeout: 5000 });

// The native animation module's test double ends every animation 16 ms after it starts, from a
// timer. On a phone that end arrives as a native event, which React applies as one batch; here it
// is delivered inside React's own act (synchronous, as the event would be), so what a component does when its
// animation ends (a stack finishing a page transition) is applied then instead of landing between
// a test's steps, or after its end, unannounced.
type EndCallback = (result: { finished: boolean }) => void;
NativeModules.NativeAnimatedModule.startAnimatingNode = (
  _animation: number,
  _node: number,
  _config: unknown,
  end?: EndCallback,
) => {
  setTimeout(() => {
    // Testing Library marks the environment as acting only inside its own (awaited) act calls.
    const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const before = scope.IS_REACT_ACT_ENVIRONMENT;
    scope.IS_REACT_ACT_ENVIRONMENT = true;
    try {
      act(() => end?.({ finished: true }));
    } finally {
      scope.IS_REACT_ACT_ENVIRONMENT = before;
    }
  }, 16);
};
