/*
 * Renders the tile inside the app theme together with an OverlayHost, then presses its parts by
 * label or text. Results are read from the onChanged mock, the screen and the shared overlays
 * list. That list outlives a single render, so a test that opens a dialog also closes it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../../../theme/app-theme';
import { OverlayHost, overlays } from '../../../../ui/overlays';
import { SupplierMaterial } from '../../data/supplier-api';
import { CreationMaterialTile } from './creation-material-tile';

/**
 * Only the type and the address vary, since these decide what the tile draws and whether it
 * previews.
 */
const material = (materialType: string, url: string) =>
  SupplierMaterial.fromJson({ materialId: 'm1', fileName: 'clip.bin', url, materialType, productId: 'p1' });

/**
 * The tile never stores the selection, so the returned mock is the only trace of a tick.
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
  it('an audio material reads "产品素材"; its preview opens nothing and its text ticks it', async () => {
    const onChanged = await renderTile(material('audio', 'https://cdn.test/a.mp3'));
    expect(screen.getByText('产品素材')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('预览 clip.bin'));
    expect(overlays.entries).toHaveLength(0);
    fireEvent.press(screen.getByText('clip.bin'));
    expect(onChanged).toHaveBeenLastCalledWith(true);
  });

  // The tile starts ticked, so the press must report the opposite, false.
  it('a ticked tile unticks from its checkbox', async () => {
    const onChanged = await renderTile(material('image', 'https://cdn.test/i.png'), true);
    fireEvent.press(screen.getByLabelText('选择 clip.bin'));
    expect(onChanged).toHaveBeenLastCalledWith(false);
  });

  it('an image opens a dialog with "关闭预览", which closes it', async () => {
    await renderTile(material('image', 'https://cdn.test/i.png'));
    fireEvent.press(screen.getByLabelText('预览 clip.bin'));
    expect(await screen.findByLabelText('素材图片')).toBeTruthy();
    // The async act lets the closing settle before the overlays are counted.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('关闭预览'));
    });
    expect(overlays.entries).toHaveLength(0);
  });
});
