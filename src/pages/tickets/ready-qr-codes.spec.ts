import { Injector, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { createFakePlatform } from '../../platform/testing/fakes';
import { TicketRecord } from '../../providers/trevik-service/trevik-types';
import { FakePicturePreloader, provideScreenTesting } from '../shared/testing/screen-testing';
import { ReadyQrCodes } from './ready-qr-codes';

/** The pictures asked for, by address, and whether each was decoded. */
function recordImages() {
  const asked: string[] = [];
  // Setting src only notes the address. decode succeeds, because a failed one would drop the
  // picture and let it be asked for again.
  class RecordingImage {
    decoding = 'auto';
    set src(value: string) {
      asked.push(value);
    }
    decode() {
      return Promise.resolve();
    }
  }
  vi.stubGlobal('Image', RecordingImage);
  vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run));
  return asked;
}

const card = (id: number, qr_code: string): TicketRecord => ({
  id,
  qr_code,
  event_data: {},
  venue_data: {},
});

describe('ReadyQrCodes', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reads ahead the kept QR codes of the built cards, a web address only under the finger', async () => {
    const asked = recordImages();
    TestBed.configureTestingModule({
      providers: provideScreenTesting(createFakePlatform(), new FakePicturePreloader()),
    });
    const kept = 'https://files.test/data/7_ticket_1_qr';
    const web = 'https://www.trevik.test/qr/2.png';
    const cards = signal([card(1, kept), card(2, web)]);
    const host = document.createElement('div');
    // Cards are matched to tickets by position, so the order here must be that of the signal.
    host.innerHTML = '<div class="ticket"></div><div class="ticket"><span></span></div>';
    const ready = TestBed.inject(ReadyQrCodes);
    ready.follow(cards, host, TestBed.inject(Injector));
    // Runs the effect that picks the kept files; the reading itself comes later.
    TestBed.tick();
    await new Promise((resolve) => setTimeout(resolve));
    expect(asked).toEqual([kept]);

    // The press lands on a child of the second card and bubbles up; the nearest card has index 1,
    // hence ticket 2.
    host.querySelectorAll('span')[0].dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(asked).toEqual([kept, web]);
    // Held: the same card pressed again asks for nothing more.
    host.querySelectorAll('.ticket')[0].dispatchEvent(new Event('pointerdown', { bubbles: true }));
    ready.prepare(web);
    expect(asked).toEqual([kept, web]);
  });
});
