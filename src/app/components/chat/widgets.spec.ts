/*
 * Draws the chat widgets as a conversation does, through a record handed to `DynamicComponent`,
 * and checks the resulting DOM. Each test builds a model, lets `host` draw it, then moves the fake
 * clock or clicks, and calls `detectChanges` before reading the DOM again. The models hold the
 * state, so a test can change one before or after its widget is drawn. The last test uses a small
 * widget of its own to check the placing and replacing itself.
 */
import { ChangeDetectionStrategy, Component, input, signal, type OnDestroy } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXTERNAL_APPS } from '../../platform/external-apps';
import { SharedService } from '../../services/shared.service';
import { ButtonBarMessage } from './button-bar-message.component';
import { ChatMessage } from './chat-message.component';
import { ButtonBarModel, ChatButton, ChatMessageModel, InputMessageModel } from './chat-models';
import type { ComponentRecord } from './chat-models';
import { DynamicComponent } from './dynamic-component';
import { InputMessage } from './input-message.component';
import { conversationEngine } from '../../../testing/conversation';

/**
 * The record reaches `DynamicComponent` through a template binding, so setting the signal and
 * detecting changes runs its `ngOnChanges`, as it would inside a conversation.
 */
@Component({
  selector: 'widget-host',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DynamicComponent],
  template: `<dynamic-component [componentData]="record()"></dynamic-component>`,
})
class WidgetHost {
  readonly record = signal<ComponentRecord | null>(null);
}

/**
 * The record is set before the first change detection, so the widget already exists in the DOM
 * when this returns. Later changes to a model or record need another `detectChanges` by the
 * caller.
 */
function host(record: ComponentRecord): ComponentFixture<WidgetHost> {
  const fixture = TestBed.createComponent(WidgetHost);
  fixture.componentInstance.record.set(record);
  fixture.detectChanges();
  return fixture;
}

describe('chat widgets', () => {
  // Shared by all tests in this block, hence the `mockClear` before each one; without it the calls
  // of an earlier test would still count.
  const showToast = vi.fn(async () => undefined);

  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    showToast.mockClear();
    TestBed.configureTestingModule({
      providers: [{ provide: SharedService, useValue: { showToast, handleError: vi.fn() } }],
    });
  });
  afterEach(() => vi.useRealTimers());

  it('draws a butler line as hidden, then typing dots (not read out), then the text', () => {
    const model = new ChatMessageModel(conversationEngine().engine);
    const fixture = host({ component: ChatMessage, inputs: { message: model } });
    const root = fixture.nativeElement as HTMLElement;
    // The engine runs the 0 ms step inside this call, so `loading` is already true here; the dots
    // need just a redraw. The content follows at 1710 ms, when the same step clears `loading` and
    // sets the text.
    model.setTextAndShow('Ik ben Corvin, uw digitale butler.', () => undefined);
    vi.advanceTimersByTime(0);
    fixture.detectChanges();
    const dots = root.querySelector('.message-loading') as HTMLElement;
    expect(dots.getAttribute('aria-hidden')).toBe('true');
    expect(dots.style.marginLeft).toBe('0px');
    vi.advanceTimersByTime(1710);
    fixture.detectChanges();
    expect(root.querySelector('.message-loading')).toBeNull();
    expect(root.querySelector('.message')?.textContent).toBe('Ik ben Corvin, uw digitale butler.');
  });

  it('draws an answer bubble on the right at once, without inline style', () => {
    const model = new ChatMessageModel(conversationEngine().engine);
    model.answer = true;
    model.noAnimation = true;
    // With `noAnimation` set, the text is in the model as soon as this returns, so the clock never
    // has to move. The model also sets a left margin, yet the answer bubble must come out with no
    // style attribute.
    model.setTextAndShow('De praktijkvoorbeelden.', () => undefined);
    const fixture = host({ component: ChatMessage, inputs: { message: model } });
    const bubbles = (fixture.nativeElement as HTMLElement).querySelectorAll('.message');
    expect(bubbles).toHaveLength(1);
    expect(bubbles[0].className).toBe('message message-answer');
    expect(bubbles[0].getAttribute('style')).toBeNull();
  });

  it('measures the first button after drawing and centres a single button on it', () => {
    const bar = new ButtonBarModel();
    bar.buttons = [new ChatButton('Ja, live')];
    const fixture = host({ component: ButtonBarMessage, inputs: { message: bar } });
    const cell = (fixture.nativeElement as HTMLElement).querySelector(
      '.button-coll',
    ) as HTMLElement;
    // The width is still null at the first drawing and counts as 0, which gives 0 / 2 = 0px. Once
    // 90 has been measured, the same formula gives 90 / 2 = 45px.
    expect(cell.style.marginRight).toBe('calc(50% - 0px)');
    // Must be in place before the clock advances: the widget measures on a timer after drawing,
    // and that timer reads this value.
    Object.defineProperty(cell, 'offsetWidth', { value: 90 });
    vi.advanceTimersByTime(0);
    expect(bar.width()).toBe(90);
    fixture.detectChanges();
    expect(cell.style.marginRight).toBe('calc(50% - 45px)');
  });

  it('leaves only the chosen button standing, in its answered look at 7%', () => {
    // The second argument replaces the default 60, so 54% in the DOM shows that button 1 takes its
    // place from the model. The model's `right` values appear as a right margin on the cells.
    const bar = new ButtonBarModel(10, 54);
    bar.buttons = [new ChatButton('Later!'), new ChatButton('Laat maar zien!')];
    const chosen = vi.fn();
    bar.onClick = chosen;
    const fixture = host({ component: ButtonBarMessage, inputs: { message: bar } });
    const root = fixture.nativeElement as HTMLElement;
    const before = root.querySelectorAll<HTMLElement>('.button-coll');
    expect([before[0].style.marginRight, before[1].style.marginRight]).toEqual(['10%', '54%']);
    before[1].click();
    // The second click comes before any redraw and so hits the same element. The first one
    // disabled the button, which makes `onClicked` return early, and `onClick` therefore hears
    // index 1 once.
    before[1].click();
    fixture.detectChanges();
    const cells = root.querySelectorAll<HTMLElement>('.button-coll');
    expect(cells).toHaveLength(1);
    expect(cells[0].textContent?.trim()).toBe('Laat maar zien!');
    expect(cells[0].classList).toContain('answered');
    expect(cells[0].style.marginRight).toBe('7%');
    expect(root.querySelector('.button-row')?.classList).toContain('tapped');
    expect(chosen).toHaveBeenCalledExactlyOnceWith(1);
  });

  it('lays three or more buttons out in a wrapping row', () => {
    const bar = new ButtonBarModel();
    // Three is the smallest count for which `flows` is true (3 > 2); with two buttons the bar
    // would place them by percentage instead.
    bar.buttons = ['Data & AI', 'Cloud', 'Security'].map((l) => new ChatButton(l));
    const fixture = host({ component: ButtonBarMessage, inputs: { message: bar } });
    const row = (fixture.nativeElement as HTMLElement).querySelector('.button-row');
    expect(row?.classList).toContain('flow');
    expect(row?.querySelectorAll('.button-coll')).toHaveLength(3);
  });

  describe('free-text answer', () => {
    // Draws a fresh input row and returns the handles to work it. `sent` stands in for the
    // conversation that receives the typed text.
    function row() {
      const model = new InputMessageModel();
      const sent = vi.fn();
      model.onClick = sent;
      const fixture = host({ component: InputMessage, inputs: { message: model } });
      const root = fixture.nativeElement as HTMLElement;
      const type = (value: string) => {
        const field = root.querySelector('input[name="answer"]') as HTMLInputElement;
        field.value = value;
        // Setting `value` from code fires no event, so the widget would not notice the new text
        // without this one.
        field.dispatchEvent(new Event('input'));
      };
      const send = () => {
        (root.querySelector('button[aria-label="Versturen"]') as HTMLButtonElement).click();
        fixture.detectChanges();
      };
      return { fixture, root, sent, type, send };
    }

    // The row has to survive the refusal, since the guest still needs it to give an answer.
    it('refuses an empty answer with the toast and keeps the row', () => {
      const { root, sent, send } = row();
      send();
      expect(showToast).toHaveBeenCalledWith('U heeft nog niets ingevuld.');
      expect(sent).not.toHaveBeenCalled();
      expect(root.querySelector('form')).not.toBeNull();
    });

    // Two spaces are not an empty answer: the widget must not trim, either in what it passes on or
    // in what it shows afterwards.
    it('passes an answer of spaces on unchanged and then shows it as answered', () => {
      const { root, sent, type, send } = row();
      type('  ');
      send();
      expect(sent).toHaveBeenCalledExactlyOnceWith('  ');
      expect(root.querySelector('form')).toBeNull();
      expect(root.querySelector('.button-coll.answered')?.textContent).toBe('  ');
    });

    it("holds the server's limit and starts with the model's text", () => {
      const model = new InputMessageModel();
      // Set before drawing, because the model's text is what the field starts with.
      model.text = 'Terug naar mijn antwoord';
      const fixture = host({ component: InputMessage, inputs: { message: model } });
      const field = (fixture.nativeElement as HTMLElement).querySelector('input');
      expect(field?.maxLength).toBe(2000);
      expect(field?.value).toBe('Terug naar mijn antwoord');
    });
  });

  // Each row gives a label for the title, the bubble's target and the list of addresses expected
  // to reach `openInBrowser`; an empty list means that the click opens nothing.
  it.each([
    ['a web address', 'https://video.example/keynote', ['https://video.example/keynote']],
    ['a script address', 'javascript:alert(1)', []],
  ])('opens the target of a video bubble (%s) in the system browser only', (_, url, opened) => {
    const openInBrowser = vi.fn(async (_url: string) => undefined);
    // An override has to come before the test module is instantiated, so it precedes the engine
    // and the fixture.
    TestBed.overrideProvider(EXTERNAL_APPS, {
      useValue: { openInBrowser, openUrl: vi.fn() },
    });
    const model = new ChatMessageModel(conversationEngine().engine);
    const fixture = host({ component: ChatMessage, inputs: { message: model } });
    model.setVidAndShow('preview.png', url, () => undefined);
    // At 1710 ms the reveal puts the preview image and the target into the model; before that the
    // bubble has no target to open.
    vi.advanceTimersByTime(1710);
    fixture.detectChanges();
    (fixture.nativeElement as HTMLElement)
      .querySelector<HTMLButtonElement>('.video-button')
      ?.click();
    expect(openInBrowser.mock.calls.map(([address]) => address)).toEqual(opened);
    // The app's own page must stay where it is, whichever way the target is handled.
    expect(window.location.href).not.toContain('video.example');
  });

  it('places the widget a record names, and a new record replaces the old widget', () => {
    const destroyed = vi.fn();
    // Declared inside the test so that `ngOnDestroy` can report to `destroyed`. Its input is
    // called `message` because `DynamicComponent` sets inputs by the names in the record.
    @Component({
      selector: 'probe-widget',
      changeDetection: ChangeDetectionStrategy.OnPush,
      template: '{{ message() }}',
    })
    class Probe implements OnDestroy {
      readonly message = input('');
      ngOnDestroy(): void {
        destroyed(this.message());
      }
    }
    const fixture = host({ component: Probe, inputs: { message: 'eerste' } });
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('probe-widget')?.textContent).toBe('eerste');
    // A view container inserts its components as siblings after the host element, not inside it.
    expect(root.querySelector('dynamic-component')?.nextElementSibling?.tagName).toBe(
      'PROBE-WIDGET',
    );

    // The same component class is used again on purpose: a new record still makes a new instance.
    // The old one is destroyed after the new one has its inputs, and reports its own message,
    // 'eerste'.
    fixture.componentInstance.record.set({ component: Probe, inputs: { message: 'tweede' } });
    fixture.detectChanges();
    expect(root.querySelectorAll('probe-widget')).toHaveLength(1);
    expect(root.querySelector('probe-widget')?.textContent).toBe('tweede');
    expect(destroyed).toHaveBeenCalledExactlyOnceWith('eerste');

    // A null record is no request to clear: `ngOnChanges` returns at once and the last widget
    // stays.
    fixture.componentInstance.record.set(null);
    fixture.detectChanges();
    expect(root.querySelector('probe-widget')?.textContent).toBe('tweede');
  });
});
