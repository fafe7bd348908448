/*
 * Renders one material tile with an overlay host beside it and checks what its presses lead to.
 * The tick belongs to the caller, so the tests read the value handed to the onChanged mock instead
 * of a changed tile. Previews are looked up on the screen or in the shared overlays list, which is
 * why the host is mounted together with the tile.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../../../theme/app-theme';
import { OverlayHost, overlays } from '../../../../ui/overlays';
import { SupplierMaterial } from '../../data/supplier-api';
import { CreationMaterialTile } from './creation-material-tile';

const material = (materialType: string, url: string) =>
  SupplierMaterial.fromJson({ materialId: 'm1', fileName: 'clip.bin', url, materialType, productId: 'p1' });

/**
 * Hands back the onChanged mock after the tile has settled, so a case can press at once and then
 * read the last value asked for.
 */
async function renderTile(item: SupplierMaterial, selected = false) {
  const onChanged = jest.fn();
  render(
    <PaperProvider theme={AppTheme.light}>
      <CreationMaterialTile material={item} selected={selected} onChanged={onChanged} />
      <OverlayHost />
    </PaperProvider>,
  );
  // The icon font loads after the first render.
  await act(async () => undefined);
  return onChanged;
}

describe('CreationMaterialTile', () => {
  it('an audio material reads "产品素材"; it offers no preview and its text ticks it', async () => {
    const onChanged = await renderTile(material('audio', 'https://cdn.test/a.mp3'));
    expect(screen.getByText('产品素材')).toBeTruthy();
    expect(screen.queryByLabelText('预览 clip.bin')).toBeNull();
    expect(overlays.entries).toHaveLength(0);
    fireEvent.press(screen.getByText('clip.bin'));
    expect(onChanged).toHaveBeenLastCalledWith(true);
  });

  it('a ticked tile unticks from its checkbox', async () => {
    const onChanged = await renderTile(material('image', 'https://cdn.test/i.png'), true);
    fireEvent.press(screen.getByLabelText('选择 clip.bin'));
    expect(onChanged).toHaveBeenLastCalledWith(false);
  });

  it('an image opens a dialog with "关闭预览", which closes it', async () => {
    await renderTile(material('image', 'https://cdn.test/i.png'));
    fireEvent.press(screen.getByLabelText('预览 clip.bin'));
    expect(await screen.findByLabelText('素材图片')).toBeTruthy();
    // Closing is awaited inside act so that the overlay's removal is done before the shared list
    // is counted.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('关闭预览'));
    });
    expect(overlays.entries).toHaveLength(0);
  });

  // Android and the web have no scroll-view zoom: taps step the picture through 1×, 2× and 4×.
  it('a tap on the previewed picture zooms it, and the zoom comes back to the fitted size', async () => {
    await renderTile(material('image', 'https://cdn.test/i.png'));
    fireEvent.press(screen.getByLabelText('预览 clip.bin'));
    const picture = await screen.findByLabelText('素材图片');
    // Reads the style afresh on each call, because a tap renders the picture with a new width.
    const width = () =>
      StyleSheet.flatten(within(picture).UNSAFE_getByType(Image).props.style).width as number;
    const fitted = width();
    const widths = [];
    for (let tap = 0; tap < 3; tap++) {
      fireEvent.press(picture);
      // Dividing by the fitted width makes the result independent of the screen: the taps give 2,
      // then 4, then 1 again.
      widths.push(width() / fitted);
    }
    expect(widths).toEqual([2, 4, 1]);
  });
});
