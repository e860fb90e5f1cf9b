/*
 * Runs the softening of the street style on a fake map that writes down each change as one line of
 * text. Comparing the whole list checks the values, the order and that no other change was made.
 */
import { softenStreetStyle, StyledMap } from './map-styles';

function fakeMap(name: string, layers: { id: string; type: string }[], refuse: string[] = []) {
  const changes: string[] = [];
  const record = (kind: string) => (layer: string, property: string, value: unknown) => {
    // Throws before recording, so a refused change leaves no line in the list. Entries of `refuse`
    // have the form layer.property.
    if (refuse.includes(`${layer}.${property}`)) throw new Error('refused');
    changes.push(`${kind} ${layer}.${property}=${JSON.stringify(value)}`);
  };
  const map: StyledMap = {
    getStyle: () => ({ name, layers }),
    setPaintProperty: record('paint'),
    setLayoutProperty: record('layout'),
  };
  return { map, changes };
}

describe('softenStreetStyle', () => {
  // The ids are picked to reach the different rules, with the expected list following their order.
  // The road ids cover the casing, path, rail and plain colours, and hillshade matches no rule, so
  // it must add nothing.
  const layers = [
    { id: 'bg', type: 'background' },
    { id: 'landcover', type: 'fill' },
    { id: 'landuse-park', type: 'fill' },
    { id: 'water', type: 'fill' },
    { id: 'waterway-river', type: 'line' },
    { id: 'building-3d', type: 'fill' },
    { id: 'road-primary-case', type: 'line' },
    { id: 'road-path', type: 'line' },
    { id: 'bridge-rail', type: 'line' },
    { id: 'tunnel-street', type: 'line' },
    { id: 'transit-label', type: 'symbol' },
    { id: 'settlement-label', type: 'symbol' },
    { id: 'poi-label', type: 'symbol' },
    { id: 'hillshade', type: 'hillshade' },
  ];

  it('rewrites a streets style layer by layer, skipping what the renderer refuses', () => {
    // Water is refused its only change and is missing from the list below, while waterway-river
    // right after it is still recoloured: one refusal does not end the run.
    const { map, changes } = fakeMap('Mapbox Streets', layers, ['water.fill-color']);
    softenStreetStyle(map);
    expect(changes).toEqual([
      'paint bg.background-color="#f3f4f1"',
      'paint landcover.fill-color="#f3f4f1"',
      'paint landuse-park.fill-color=["match",["get","class"],["park","pitch","grass","wood","cemetery","national_park","garden"],"#dcefd2","#eef0ec"]',
      'paint landuse-park.fill-opacity=1',
      'paint waterway-river.line-color="#cfe5f6"',
      'paint building-3d.fill-color="#e8e9ec"',
      'paint building-3d.fill-outline-color="#dfe1e5"',
      'paint road-primary-case.line-color="#dde0e5"',
      'paint road-path.line-color="#e3e5e8"',
      'paint bridge-rail.line-color="#d5d8dd"',
      'paint tunnel-street.line-color="#ffffff"',
      'layout transit-label.visibility="none"',
      'paint settlement-label.text-color="#4b5563"',
      'paint settlement-label.text-halo-color="#ffffff"',
      'paint settlement-label.text-halo-width=1.2',
      'paint poi-label.text-color="#8a909b"',
      'paint poi-label.text-halo-color="#ffffff"',
      'paint poi-label.text-halo-width=1.2',
      'paint poi-label.icon-opacity=0.55',
    ]);
  });

  // Each row stops at a different check: the first has layers but no streets in its name, the
  // second has the name but no layers.
  it.each([
    ['Mapbox Satellite', layers],
    ['Streets', []],
  ])('leaves %j with %j layers alone', (name, styleLayers) => {
    const { map, changes } = fakeMap(name, styleLayers);
    softenStreetStyle(map);
    expect(changes).toEqual([]);
  });
});
