/*
 * Renders the element a PhotoWallPaper hands out and follows its spinner through load and error
 * events fired by hand. Drawing a second photo with rerender keeps the view's state, which is what
 * the last two cases depend on.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PhotoWallPaper } from './photo_wall_paper';

const photo = (url: string) => new PhotoWallPaper(url).getWidget();

describe('photo background', () => {
  it('shows the photo whole and centred, with a spinner until it has loaded', () => {
    render(photo('https://photos.test/sea.jpg'));
    expect(screen.getByTestId('wallpaper-loading')).toBeTruthy();
    // Finding the image by its fit also asserts the fit: with another value the lookup throws.
    const image = screen.UNSAFE_getByProps({ contentFit: 'cover' });
    expect(image.props.source).toEqual({ uri: 'https://photos.test/sea.jpg' });
    expect(image.props.cachePolicy).toBe('disk');
    fireEvent(image, 'load', {});
    expect(screen.queryByTestId('wallpaper-loading')).toBeNull();
  });

  // An error settles the address just as a load does. Settled on sea.jpg, the view then gets
  // forest.jpg; the two differ, so the spinner returns.
  it.each(['load', 'error'])(
    'after the first photo ends in %s, a newly chosen photo shows the spinner until it loads',
    (outcome) => {
      const { rerender } = render(photo('https://photos.test/sea.jpg'));
      fireEvent(screen.UNSAFE_getByProps({ contentFit: 'cover' }), outcome, {});
      expect(screen.queryByTestId('wallpaper-loading')).toBeNull();
      // The wall draws the new source in the same place, so the view is kept and only its address changes.
      rerender(photo('https://photos.test/forest.jpg'));
      expect(screen.getByTestId('wallpaper-loading')).toBeTruthy();
      fireEvent(screen.UNSAFE_getByProps({ contentFit: 'cover' }), 'load', {});
      expect(screen.queryByTestId('wallpaper-loading')).toBeNull();
    },
  );
});
