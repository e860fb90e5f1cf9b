/** Pictogram (lucide icon name) of a hotel or room amenity, by its key. */
const AMENITY_ICONS: Record<string, string> = {
  wifi: 'wifi',
  clim: 'wind',
  fan: 'wind',
  generator: 'zap',
  security: 'shield',
  mosquito: 'shield',
  parking: 'car',
  guarded_parking: 'car',
  restaurant: 'utensils',
  bar: 'wine',
  pool: 'waves',
  hotwater: 'waves',
  spa: 'sparkles',
  roomservice: 'concierge-bell',
  breakfast: 'coffee',
  shuttle: 'bus',
  laundry: 'shirt',
};

export function amenityIcon(key: string): string {
  return Object.hasOwn(AMENITY_ICONS, key) ? AMENITY_ICONS[key] : 'check';
}
