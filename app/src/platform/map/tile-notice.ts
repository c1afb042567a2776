import type * as Leaflet from 'leaflet';

/** Shown over the map while its tiles fail to load: without it, the map is a grey square with no word. */
export const tilesFailedText = 'Carte indisponible : pas de connexion internet.';

/**
 * A short message over the map from a tile that failed to load until one loads again. When the
 * device is back online the failed tiles are asked for again, so the message goes by itself.
 */
export class TileNotice {
  readonly element: HTMLElement;
  private readonly retry = () => this.layer.redraw();

  constructor(
    private readonly layer: Leaflet.TileLayer,
    container: HTMLElement,
  ) {
    const doc = container.ownerDocument;
    this.element = doc.createElement('div');
    this.element.className = 'map-tiles-notice';
    this.element.setAttribute('role', 'status');
    this.element.textContent = tilesFailedText;
    this.element.hidden = true;
    // Inline: the map's element is made by the library, out of reach of the pages' styles.
    Object.assign(this.element.style, {
      position: 'absolute',
      top: '50%',
      left: '50%',
      transform: 'translate(-50%, -50%)',
      zIndex: '1000',
      maxWidth: '80%',
      padding: '10px 16px',
      borderRadius: '8px',
      background: 'rgba(255, 255, 255, 0.95)',
      color: '#222428',
      font: '500 15px/1.3 var(--ion-font-family, sans-serif)',
      textAlign: 'center',
      boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
      // The map stays usable under it.
      pointerEvents: 'none',
    });
    container.appendChild(this.element);
    layer.on('tileerror', () => (this.element.hidden = false));
    layer.on('tileload', () => (this.element.hidden = true));
    doc.defaultView?.addEventListener('online', this.retry);
  }

  get shown(): boolean {
    return !this.element.hidden;
  }

  destroy(): void {
    this.element.ownerDocument.defaultView?.removeEventListener('online', this.retry);
    this.element.remove();
  }
}
