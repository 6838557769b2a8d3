import { configure } from '@testing-library/react-native';

// Under a full set of workers on a cold transform cache, the first render of a page can take longer
// than the one second that waits give by default; a wait still ends as soon as its condition holds.
configure({ asyncUtilTimeout: 5000 });
