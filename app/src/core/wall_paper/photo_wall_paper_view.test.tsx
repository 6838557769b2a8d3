import { fireEvent, render, screen } from '@testing-library/react-native';
import { PhotoWallPaper } from './photo_wall_paper';

const photo = (url: string) => new PhotoWallPaper(url).getWidget();

/** The photo's native view: it carries no text, role or label to be found by. */
function photoView() {
  const found = screen.container.queryAll((node) => node.props.contentFit === 'cover');
  expect(found).toHaveLength(1);
  return found[0];
}

/** What the native view reports, as expo-image hands it on. */
const nativeEvent = (outcome: string) => ({
  nativeEvent: outcome === 'error' ? { error: 'unreachable' } : { source: { url: 'x', width: 1, height: 1 } },
});

describe('photo background', () => {
  it('shows the photo whole and centred, with a spinner until it has loaded', async () => {
    await render(photo('https://photos.test/sea.jpg'));
    expect(screen.getByTestId('wallpaper-loading')).toBeTruthy();
    const image = photoView();
    expect(image.props.source).toEqual([{ uri: 'https://photos.test/sea.jpg' }]);
    expect(image.props.cachePolicy).toBe('disk');
    await fireEvent(image, 'load', nativeEvent('load'));
    expect(screen.queryByTestId('wallpaper-loading')).toBeNull();
  });

  it.each(['load', 'error'])(
    'after the first photo ends in %s, a newly chosen photo shows the spinner until it loads',
    async (outcome) => {
      const { rerender } = await render(photo('https://photos.test/sea.jpg'));
      await fireEvent(photoView(), outcome, nativeEvent(outcome));
      expect(screen.queryByTestId('wallpaper-loading')).toBeNull();
      // The wall draws the new source in the same place, so the view is kept and only its address changes.
      await rerender(photo('https://photos.test/forest.jpg'));
      expect(screen.getByTestId('wallpaper-loading')).toBeTruthy();
      await fireEvent(photoView(), 'load', nativeEvent('load'));
      expect(screen.queryByTestId('wallpaper-loading')).toBeNull();
    },
  );
});
