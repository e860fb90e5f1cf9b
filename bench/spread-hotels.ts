// The benchmarks' hotels: copies of the demonstration hotels spread over West Africa with their rooms,
// the first 300 in a dense cluster in Abidjan, as in real use. The same count gives the same hotels.
import { buildDemoData, type DemoHotel } from '../server/src/seed/demo-data';

export function spreadHotels(count: number, now: Date): DemoHotel[] {
  const models = buildDemoData(now);
  const hotels: DemoHotel[] = [];
  let seed = 7;
  const random = (): number => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  for (let index = 0; index < count; index++) {
    const model = models[index % models.length]!;
    const lat = 4.5 + random() * 10;
    const lng = -17 + random() * 19;
    hotels.push({
      ...model,
      id: `bench-${index}`,
      name: `${model.name} ${index}`,
      location: { lat, lng },
      rooms: model.rooms.map((room) => ({ ...room, id: `bench-${index}-${room.id}` })),
      staffCode: `${100000 + index}`,
    });
  }
  for (let index = 0; index < Math.min(300, count); index++) {
    hotels[index]!.location = {
      lat: 5.3364 + (random() - 0.5) * 0.05,
      lng: -4.0267 + (random() - 0.5) * 0.05,
    };
  }
  return hotels;
}
