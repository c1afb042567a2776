// The map's tiles in the journeys: one quiet picture for every tile, so the map never reaches the internet
// and still looks like a map (pale ground, a few pale streets) in the screenshots.
const tile = [
  '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">',
  '<rect width="256" height="256" fill="#eef0e4"/>',
  '<rect x="150" y="30" width="80" height="60" rx="6" fill="#d8ead0"/>',
  '<path d="M0 96H256M0 200H256M64 0V256M180 0V256" stroke="#ffffff" stroke-width="9"/>',
  '<path d="M0 256L256 0" stroke="#f7e7b8" stroke-width="12"/>',
  '</svg>',
].join('');

/** A Leaflet tile template with no placeholder: the same picture at every place and zoom. */
export const offlineTileUrl = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(tile)}`;
