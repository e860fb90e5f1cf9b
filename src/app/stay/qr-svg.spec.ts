/*
 * Renders the QR component with a fake encoder and reads the resulting SVG from the DOM. Each
 * drawing sets the `text` input and waits for the fixture to settle before the assertions look at
 * it.
 */
import { TestBed } from '@angular/core/testing';
import { QrEncoder, QrSymbol } from '../platform/qr-code';
import { FakeQrEncoder } from '../platform/testing/fake-qr-code';
import { QrSvg } from './qr-svg';

function setUp() {
  const encoder = new FakeQrEncoder();
  TestBed.configureTestingModule({ providers: [{ provide: QrEncoder, useValue: encoder }] });
  const fixture = TestBed.createComponent(QrSvg);
  const element = fixture.nativeElement as HTMLElement;
  const draw = async (text: string) => {
    fixture.componentRef.setInput('text', text);
    await fixture.whenStable();
  };
  return { encoder, element, draw };
}

describe('QrSvg', () => {
  it('draws the text’s symbol scaled to its box, dark slate on white, and redraws on change', async () => {
    const { encoder, element, draw } = setUp();
    await draw('kivana://pass/b1?code=KVN-B1');
    const svg = element.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 23 23');
    expect(element.querySelector('path')!.getAttribute('fill')).toBe('#0f172a');
    expect(element.querySelector('rect')!.getAttribute('fill')).toBe('#ffffff');
    await draw('PASS-2');
    expect(encoder.encoded).toEqual(['kivana://pass/b1?code=KVN-B1', 'PASS-2']);
    // The width 6 matches the length of `PASS-2`, which shows that the path belongs to the second
    // text.
    expect(element.querySelector('path')!.getAttribute('d')).toBe('M1 1h6v1h-6z');
  });

  it('stays blank when the text cannot be encoded', async () => {
    const { encoder, element, draw } = setUp();
    // Drawn first so that the failure has a symbol to remove; a component that kept its last
    // drawing would fail here.
    await draw('a');
    encoder.fail = true;
    await draw('b');
    expect(element.querySelector('svg')).toBeNull();
  });

  it('keeps the newest text when an older drawing finishes last', async () => {
    const { encoder, element, draw } = setUp();
    let releaseFirst!: (symbol: QrSymbol) => void;
    // Bound before `encode` is replaced, so other texts still reach the fake's own method with its
    // `this`.
    const encode = encoder.encode.bind(encoder);
    encoder.encode = (text, margin) =>
      text === 'old' ? new Promise((resolve) => (releaseFirst = resolve)) : encode(text, margin);
    await draw('old').catch(() => undefined);
    const drawing = draw('new');
    await drawing;
    // This answer belongs to an older run than the component's counter, so it is dropped instead
    // of replacing the path of `new`.
    releaseFirst({ size: 3, path: 'M0 0h1v1h-1z' });
    await Promise.resolve();
    expect(element.querySelector('path')!.getAttribute('d')).toBe('M1 1h3v1h-3z');
  });
});
