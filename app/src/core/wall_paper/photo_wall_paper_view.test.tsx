import { fireEvent, render, screen } from '@testing-library/react-native';
import { PhotoWallPaper } from './photo_wall_paper';

describe('photo background', () => {
  it('shows the photo whole and centred, with a spinner until it has loaded', () => {
    render(new PhotoWallPaper('https://photos.test/sea.jpg').getWidget());
    expect(screen.getByTestId('wallpaper-loading')).toBeTruthy();
    const image = screen.UNSAFE_getByProps({ contentFit: 'scale-down' });
    expect(image.props.source).toEqual({ uri: 'https://photos.test/sea.jpg' });
    expect(image.props.cachePolicy).toBe('disk');
    fireEvent(image, 'load', {});
    expect(screen.queryByTestId('wallpaper-loading')).toBeNull();
  });
});
