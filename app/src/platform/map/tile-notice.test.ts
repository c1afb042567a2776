/*
 * Drives the notice through a real Leaflet tile layer that is never added to a map: the tests fire
 * its tile events by hand, so nothing is loaded. The container sits in the document, whose window
 * is where the notice listens for the network's return.
 */
import * as Leaflet from 'leaflet';
import { TileNotice, tilesFailedText } from './tile-notice';

/**
 * Depending on how the module is loaded, Leaflet's functions sit on a default export or on the
 * namespace itself.
 */
const L = (Leaflet as { default?: typeof Leaflet }).default ?? Leaflet;

describe('the notice over the map when tiles fail', () => {
  let container: HTMLElement;
  let layer: Leaflet.TileLayer;
  let notice: TileNotice;

  beforeEach(() => {
    container = document.createElement('div');
    document.body.appendChild(container);
    layer = L.tileLayer('data:image/png;base64,iVBORw0KGgo=');
    notice = new TileNotice(layer, container);
  });

  afterEach(() => {
    // The last test has already destroyed its notice; a second call finds no listener or element
    // left and does nothing.
    notice.destroy();
    container.remove();
  });

  it('is hidden while tiles load, shows its French text from a failed tile, and goes once one loads', () => {
    const shown = () => container.querySelector<HTMLElement>('[role="status"]');
    expect(shown()?.hidden).toBe(true);
    layer.fire('tileerror');
    expect(shown()?.hidden).toBe(false);
    expect(shown()?.textContent).toBe(tilesFailedText);
    layer.fire('tileerror');
    expect(notice.shown).toBe(true);
    layer.fire('tileload');
    expect(notice.shown).toBe(false);
  });

  it('asks for the tiles again when the device is back online, and is gone with the map', () => {
    const redraw = vi.spyOn(layer, 'redraw').mockReturnValue(layer);
    window.dispatchEvent(new Event('online'));
    expect(redraw).toHaveBeenCalledTimes(1);
    notice.destroy();
    window.dispatchEvent(new Event('online'));
    // The count stays at 1 because destroy removes the very function that was registered.
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(container.querySelector('[role="status"]')).toBeNull();
  });
});
