/*
 * Drives the onboarding dialogue and the server chat through whole conversations on a fake clock,
 * with the test in the role of the server. A request goes out through `HttpTestingController`,
 * `serve` asks the current `route` for its reply, and whatever `route` holds back is put in `held`
 * for the test to answer by hand. `advance` is the usual step: timers run, the screen draws, then
 * open requests are answered. Each describe sets up `route`, the fakes and the clock anew before a
 * test, and its reply variables are read when a request is served, so a test must change them
 * before that moment.
 */
import { signal, type Provider } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { Subject, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IonContent } from '@ionic/angular';
import { FakeIntersectionObserver } from '../../../testing/intersection';
import { AVATAR_RENDERER } from '../../components/avatar/butler-avatar.component';
import { ButtonBarMessage } from '../../components/chat/button-bar-message.component';
import { ChatMessage } from '../../components/chat/chat-message.component';
import type {
  ButtonBarModel,
  ChatMessageModel,
  ComponentRecord,
  InputMessageModel,
} from '../../components/chat/chat-models';
import { InputMessage } from '../../components/chat/input-message.component';
import { ChatTopPanel } from '../../components/chat/chat-top-panel.component';
import { type TestReply, LOST, answer } from '../../../testing/http';
import { APP_CONFIG, buildAppConfig } from '../../app-config';
import { AuthService } from '../../services/auth.service';
import { fakeAvatarRenderer } from '../../../testing/fakes';
import type { ChatAnswerBody } from '../../../contract';
import { KEYBOARD } from '../../platform/keyboard';
import { SCREEN } from '../../platform/screen';
import { NetworkService } from '../../services/network.service';
import { NewsService } from '../../services/news.service';
import { SharedService } from '../../services/shared.service';
import { TabsService } from '../../services/tabs.service';
import { ChatPage } from './chat/chat.page';
import { LoginChatPage } from './login-chat/login-chat.page';

/**
 * Both `route` functions compare complete URLs with this base, while the app config is built from
 * the host alone. A change of the path that the config derives therefore ends in an "unexpected"
 * error from `route`, not in a quiet mismatch.
 */
const BASE = 'https://api.lumora.test/api/v2/lumora/';

/** The server's reply envelope around a `result`. */
const ok = (result: unknown) => ({ status: 'OK', result: structuredClone(result) });
/** The server's refusal with its message. */
const refused = (message: string) => ({ status: 'ERROR', result: message });
/** A server fault: the reply is no envelope at all. */
const BROKEN: TestReply = { status: 500, body: 'Internal Server Error' };
/**
 * The clock the pages run on. Animation frames stay real: Ionic's components draw in them once
 * their lazy code has loaded, and those frames are none of the page's timers.
 */
const PAGE_CLOCK = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const;

/** A request the test answers later itself. */
const HOLD = Symbol('held');

/** The real profile and chat services over the real API client; the test answers as the server. */
const API_PROVIDERS: Provider[] = [
  { provide: APP_CONFIG, useValue: buildAppConfig('https://api.lumora.test') },
  {
    provide: AuthService,
    useValue: { sessionGeneration: 0, getRequestOptions: async () => ({ 'X-AUTH-TOKEN': 't' }) },
  },
];

/** How the server answers a request (a test's own choice per describe). */
let route: (request: TestRequest) => TestReply | typeof HOLD;
/** Requests the server holds on to, in order. */
let held: TestRequest[];

/**
 * Lets the requests under way go out and answers them (and those their replies cause) as
 * `route` says, without moving the clock: the session headers come a few microtasks later.
 */
async function serve(fixture?: ComponentFixture<unknown>): Promise<void> {
  // One reply can cause the next request, so this goes in rounds: 20 microtask turns for the
  // asynchronous headers, then replies, then a draw. It stops at the first round that finds
  // nothing open, and after five rounds at the latest, so requests that keep causing each other
  // cannot hang a test.
  const http = TestBed.inject(HttpTestingController);
  for (let round = 0; round < 5; round++) {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // A request on hold is recognised by its `HttpRequest` object and left out, so it is neither
    // routed a second time nor counted as open, which would keep the rounds going.
    const open = http.match((r) => !held.some((h) => h.request === r));
    for (const request of open) {
      const reply = route(request);
      if (reply === HOLD) held.push(request);
      else answer(request, reply);
    }
    // Drawn before the check for an empty round, so even a call that finds no request leaves the
    // screen up to date. Effects run in this draw too, and a fetch they start is picked up by the
    // following round.
    fixture?.detectChanges();
    if (open.length === 0) return;
  }
}

// ---- shared fakes and helpers ------------------------------------------------

/** Stand-ins for the platform and shell facilities both conversations use. */
function conversationFakes() {
  // The two subjects are the test's handle on the keyboard: `shownEvents.next(300)` plays the
  // keyboard coming up, `hiddenEvents.next()` its going away. The pages get them as plain
  // observables under `shown` and `hidden`.
  const keyboard = {
    shownEvents: new Subject<number>(),
    hiddenEvents: new Subject<void>(),
    setAccessoryBarVisible: vi.fn(async () => undefined),
    show: vi.fn(async () => undefined),
    hide: vi.fn(async () => undefined),
  };
  // The unused parameter gives the mock a typed argument list; without it
  // `keepOn.mock.calls.map(([on]) => on)` would not type-check. The same goes for `select` below.
  const screen = { keepOn: vi.fn(async (_on: boolean) => undefined) };
  const tabs = { select: vi.fn((_index: number) => undefined), setTabBarHidden: vi.fn() };
  const shared = { handleError: vi.fn(), showToast: vi.fn(async () => undefined) };
  // Spreading `keyboard` copies references to the same mock functions, so a call made by a page
  // through the token is seen on the `fakes.keyboard` that the test holds.
  const providers: Provider[] = [
    {
      provide: KEYBOARD,
      useValue: {
        ...keyboard,
        shown: keyboard.shownEvents.asObservable(),
        hidden: keyboard.hiddenEvents.asObservable(),
      },
    },
    { provide: SCREEN, useValue: screen },
    { provide: TabsService, useValue: tabs },
    { provide: SharedService, useValue: shared },
    {
      provide: AVATAR_RENDERER,
      // The token's value is a function that makes a renderer, not a renderer, so each call of it
      // produces a new fake.
      useValue: () => fakeAvatarRenderer(),
    },
  ];
  // The fakes are returned next to their providers: the providers go to `TestBed`, the fakes stay
  // with the test for assertions and for firing keyboard events. Calling this anew before a test
  // keeps call counts from carrying over.
  return { keyboard, screen, tabs, shared, providers };
}

/**
 * The one member the helpers below need of a page. A signal is a function that returns its value,
 * so a page with a `components` signal fits without declaring this interface.
 */
interface Conversation {
  components(): readonly ComponentRecord[];
}

/** The bubbles of a conversation, as their models. */
function bubbles(page: Conversation): ChatMessageModel[] {
  // The cast rests on a convention of the pages: a `ChatMessage` record carries its model under
  // the input named `message`. The result keeps the order of the conversation and includes bubbles
  // whose text has not appeared yet.
  return page
    .components()
    .filter((r) => r.component === ChatMessage)
    .map((r) => r.inputs['message'] as ChatMessageModel);
}

/** The texts of the bubbles that have appeared so far. */
function lines(page: Conversation): string[] {
  // A bubble's text is empty while its typing dots show, so the list can be shorter than
  // `bubbles`. At 2500 ms the onboarding has one component and no line; at 4210 ms it has one
  // line.
  return bubbles(page)
    .map((m) => m.text())
    .filter((t) => t !== '');
}

/** The last answer bar of a conversation. */
function lastBar(page: Conversation): ButtonBarModel | undefined {
  // Answered bars stay in the conversation, so until a new bar arrives this returns the previous
  // question's bar, not undefined. Tests that wait for a new bar compare its labels, its styles or
  // the object itself.
  return page
    .components()
    .filter((r) => r.component === ButtonBarMessage)
    .map((r) => r.inputs['message'] as ButtonBarModel)
    .at(-1);
}

/** Taps the button with `label` on the last bar. */
function choose(page: Conversation, label: string): void {
  // With no bar, or no button of that label, the index becomes -1 and the helper throws. A tap
  // that silently did nothing would let tests that expect no effect pass for the wrong reason.
  const bar = lastBar(page);
  const index = bar?.buttons.findIndex((b) => b.text === label) ?? -1;
  if (!bar || index < 0) throw new Error(`no button "${label}"`);
  // The tap goes straight to the model and not through the DOM, so it runs synchronously and no
  // render turn happens in between. Tests that check what is drawn inside the tap depend on that.
  bar.onClicked(bar.buttons[index], index, new MouseEvent('click'));
}

/** Typing bubbles on the screen. */
function drawnBubbles(fixture: ComponentFixture<unknown>): number {
  // Counts what is in the DOM, unlike a model's `loading()`, which can be true before anything is
  // drawn. Comparing the count before and after a tap shows whether the page drew by itself.
  return (fixture.nativeElement as HTMLElement).querySelectorAll('chat-message .message-loading')
    .length;
}

/** Moves the fake clock on and lets the screen draw. */
async function advance(fixture: ComponentFixture<unknown>, ms: number): Promise<void> {
  // All timers of the span run before a request made during it is answered. Something a reply
  // starts therefore counts from the end of the jump: after `advance(fixture, 5000)`, a reply to a
  // request sent at 2500 ms arrives at 5000 ms.
  vi.advanceTimersByTime(ms);
  fixture.detectChanges();
  await serve(fixture);
}

/** The first idle moment after the first render (jsdom has none: at the latest, 100 ms). */
async function idle(fixture: ComponentFixture<unknown>): Promise<void> {
  // This is ordinary time on the pages' clock, so moments measured after it lie 100 ms further on
  // than the sum of the later steps.
  await advance(fixture, 100);
}

// ---- the onboarding ---------------------------------------------------------

const PROFILE = {
  id: 1002,
  name: 'Thomas Jansen',
  company: 'Jansen & Zonen Logistiek',
  function: '',
  email: 'nieuw@lumora.example',
  phone: '',
  interests: [2],
  dc_allow_use_of_personal_data: false,
  dc_allow_use_of_interests: false,
  qr_code_string: 'LMR26-001002',
  landingspage_url: 'https://lumora.example/welkom',
  event_date: null,
  event_time: null,
};
/**
 * `PROFILE.interests` holds id 2, so the second entry starts out chosen and the other two do not.
 * The interest tests count on this mix: one tap switches a choice off, the others switch one on.
 */
const INTERESTS = [
  { id: 1, name: 'Data & AI' },
  { id: 2, name: 'Cloud & infrastructuur' },
  { id: 3, name: 'Cybersecurity' },
];
/**
 * Fields the server's profile carries but an update must not send back. The update tests check the
 * recorded bodies against this list, so a field that slips into the body makes them fail.
 */
const REMOVED = ['email', 'id', 'landingspage_url', 'event_date', 'event_time'];

describe('LoginChatPage', () => {
  let fakes: ReturnType<typeof conversationFakes>;
  /** The profile updates the server got, as their bodies. */
  let updates: Record<string, unknown>[];
  // Read by `route` when an update is served, not when the test starts, so a test can walk to a
  // form with updates accepted and have just the next one refused.
  let updateReply: TestReply;
  let talking: ReturnType<typeof vi.spyOn>;
  let profileReply: TestReply;

  beforeEach(() => {
    // Comes first, so that everything created afterwards sees the fake clock. It starts at 0 and
    // does not run by itself, which lets the times in the tests be read as milliseconds since the
    // page opened.
    vi.useFakeTimers({ now: 0, toFake: [...PAGE_CLOCK] });
    fakes = conversationFakes();
    updates = [];
    held = [];
    updateReply = ok({});
    profileReply = ok({ Profile: PROFILE });
    route = (request) => {
      const { method, urlWithParams, body } = request.request;
      if (method === 'GET' && urlWithParams === BASE + 'profile') return profileReply;
      if (method === 'POST' && urlWithParams === BASE + 'profile/update') {
        // Cloned at the moment of sending. A recorded reference to the page's own profile object
        // would change along with later edits, and the comparison of successive updates would then
        // see the last state twice.
        updates.push(structuredClone(body as Record<string, unknown>));
        return updateReply;
      }
      // A request outside the two known ones fails loudly. This is also what notices a page that
      // starts calling an endpoint the dialogue has no use for.
      throw new Error(`unexpected ${method} ${urlWithParams}`);
    };
    // Placed on the prototype because the panel's instance does not exist yet and is made again
    // whenever the panel returns. The spy still calls the original method, so the avatar's
    // behaviour is unchanged.
    talking = vi.spyOn(ChatTopPanel.prototype, 'triggerTalking');
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        ...API_PROVIDERS,
        {
          provide: NewsService,
          useValue: { getAvailableInterests: () => of(structuredClone(INTERESTS)) },
        },
      ],
    });
  });
  afterEach(() => {
    // The spied prototype is shared by all tests of the run, so the original method has to be put
    // back here or the next spy would sit on top of this one.
    talking.mockRestore();
    vi.useRealTimers();
  });

  // The profile request is answered without moving the clock, so a test begins at 0 ms with the
  // profile, or its failure, already known to the page. Replies that differ from the default must
  // be set before this call.
  async function open() {
    const fixture = TestBed.createComponent(LoginChatPage);
    fixture.detectChanges();
    await serve(fixture);
    return { fixture, page: fixture.componentInstance };
  }

  /** From the start to the name question's bar (at 12500 ms). */
  async function toNameQuestion() {
    const opened = await open();
    await advance(opened.fixture, 12500);
    return opened;
  }

  /** Past the name question (confirmed) to the company question's bar. */
  async function toCompanyQuestion() {
    // The tap on the name bar starts two lines, the greeting by name and the company question, and
    // the bar follows 5000 ms after the tap. Together with the 12500 ms before it, this leaves the
    // clock at 17500 ms.
    const opened = await toNameQuestion();
    choose(opened.page, 'Dat ben ik!');
    await advance(opened.fixture, 5000);
    return opened;
  }

  async function submit(fixture: ComponentFixture<LoginChatPage>, selector: string, value: string) {
    // The casts assume that the form is on the screen: if it is not, the query gives null and the
    // next line throws. A test must therefore have reached the form's moment in the timeline
    // first.
    const form = (fixture.nativeElement as HTMLElement).querySelector(selector) as HTMLFormElement;
    const field = form.querySelector('input') as HTMLInputElement;
    field.value = value;
    // Setting `value` from code fires no event, so the input event is sent by hand for the page to
    // take the text over. It has to precede the submit, which would otherwise work with the old
    // value.
    field.dispatchEvent(new Event('input'));
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    fixture.detectChanges();
    await serve(fixture);
  }

  // Moments are checked in pairs, one millisecond before and exactly on time, so a step that comes
  // early fails as surely as one that comes late. The first line's bubble arrives at 2500 ms and
  // its text 1710 ms later, at 4210; the second text stands at 6710, and the first bar at 12500.
  it('greets, then checks the name, each line and bar on its exact time', async () => {
    const { fixture, page } = await open();
    await advance(fixture, 2499);
    expect(page.components()).toHaveLength(0);
    await advance(fixture, 1);
    expect(page.components()).toHaveLength(1);
    await advance(fixture, 1709);
    expect(lines(page)).toEqual([]);
    expect(talking).not.toHaveBeenCalled();
    await advance(fixture, 1);
    expect(lines(page)).toEqual(['Welkom in de event-app van The Lumora!']);
    expect(talking).toHaveBeenCalledExactlyOnceWith(1000);

    await advance(fixture, 2500); // 6710: the second line has typed in
    expect(lines(page).at(-1)).toBe('Ik ben Corvin, uw digitale butler.');
    await advance(fixture, 790); // 7500: step 2 begins
    // Three records but still two texts: the third line has just begun and shows its typing
    // bubble.
    expect(page.components()).toHaveLength(3);
    await advance(fixture, 4999); // 12499
    expect(lastBar(page)).toBeUndefined();
    expect(lines(page)).toEqual([
      'Welkom in de event-app van The Lumora!',
      'Ik ben Corvin, uw digitale butler.',
      'Even een check of we de juiste gegevens van u hebben.',
      'U bent Thomas Jansen, klopt dat?',
    ]);
    await advance(fixture, 1);
    const bar = lastBar(page);
    expect(bar?.buttons.map((b) => b.text)).toEqual(['Nee!', 'Dat ben ik!']);
    // The styles are listed in the order of the buttons, so the refusing button gets the first and
    // the confirming one the second.
    expect(bar?.butStyle).toEqual([{ right: '10%' }, { right: '60%' }]);
    expect(updates).toEqual([]);
  });

  // Waiting 30000 ms goes well past 7500, where the check of the details would begin, and past
  // 12500, where its bar would come. That only the two greeting lines stand shows that the
  // dialogue stopped, not that it is late.
  it('ends after the greeting when the profile could not be loaded', async () => {
    profileReply = LOST;
    const { fixture, page } = await open();
    await advance(fixture, 30000);
    // The API client's text for a lost reply; the error handler words it for the offline guest.
    expect(fakes.shared.handleError).toHaveBeenCalledWith('Er is iets fout gegaan');
    expect(lines(page)).toEqual([
      'Welkom in de event-app van The Lumora!',
      'Ik ben Corvin, uw digitale butler.',
    ]);
  });

  // The failures lie at different depths: a status 500, an accepted envelope whose profile is a
  // text, and one with no `Profile` key. The guest gets the same message for all three, so parsing
  // faults must end in the same path as a failed request.
  it.each([
    ['a failed request', BROKEN],
    ['a reply without a usable profile', ok({ Profile: 'Anna de Vries, accountmanager' })],
    ['a reply without a profile', ok({ Accountmanager: { a: 1 } })],
  ])(
    'after %s says so in Dutch and offers a retry that goes on with the dialogue',
    async (_, reply) => {
      profileReply = reply;
      const { fixture, page } = await open();
      const root = fixture.nativeElement as HTMLElement;
      expect(fakes.shared.handleError).toHaveBeenCalledExactlyOnceWith('Er is iets fout gegaan');
      // The greeting plays to its end although the request failed at 0 ms. At 12000 ms the third
      // line would long have begun in a normal run, so two lines mean that the dialogue is waiting
      // for the retry.
      await advance(fixture, 12_000);
      expect(lines(page)).toHaveLength(2);
      const panel = root.querySelector('app-no-connection');
      expect(panel?.textContent).toContain('Er is iets fout gegaan');

      // Has to be set before the click, because the click sends the new request and `serve` then
      // answers it with whatever `profileReply` holds.
      profileReply = ok({ Profile: PROFILE });
      (panel?.querySelector('button') as HTMLElement).click();
      fixture.detectChanges();
      await serve(fixture);
      expect(root.querySelector('app-no-connection')).toBeNull();
      // The remaining dialogue is timed from the retry: two lines and the bar within 5000 ms, the
      // same span as from 7500 to 12500 in an undisturbed run.
      await advance(fixture, 5000);
      expect(lines(page).slice(2)).toEqual([
        'Even een check of we de juiste gegevens van u hebben.',
        'U bent Thomas Jansen, klopt dat?',
      ]);
      expect(lastBar(page)?.buttons.map((b) => b.text)).toEqual(['Nee!', 'Dat ben ik!']);
    },
  );

  it('starts and draws the line after a tap inside the tap, and ends every timer with the page', async () => {
    const { fixture, page } = await toNameQuestion();
    // Taken before the tap as a baseline, so the check below measures the one bubble that the tap
    // adds, whatever was on the screen already.
    const drawn = drawnBubbles(fixture);
    choose(page, 'Dat ben ik!');
    expect(bubbles(page).at(-1)?.loading()).toBe(true);
    // No render turn has passed: the typing bubble is on the screen already.
    expect(drawnBubbles(fixture)).toBe(drawn + 1);
    const records = page.components().length;
    // Angular's own render turn after the tap (a timer without delay) runs first.
    vi.advanceTimersByTime(0);
    fixture.destroy();
    // Counts the timers still pending on the fake clock. Zero right after the destruction proves
    // that all were cancelled; the 60 seconds that follow also prove that nothing is added to the
    // conversation afterwards.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(page.components()).toHaveLength(records);
  });

  // The times count from the tap on "Nee!": the form opens at 2500 ms and the field gets the focus
  // and the keyboard at 3550 (2500 + 1050). Other tests wait 4550 ms after such a tap, which
  // leaves a second to spare.
  it('corrects the name in the form: an empty name is refused, a new one saved once', async () => {
    const { fixture, page } = await toNameQuestion();
    choose(page, 'Nee!');
    await advance(fixture, 2499);
    expect(lines(page).at(-1)).toBe('Oh, laten we dat dan even aanpassen.');
    expect(page.showUserData()).toBe(false);
    await advance(fixture, 1);
    expect(page.showUserData()).toBe(true);
    await advance(fixture, 1049);
    expect(fakes.keyboard.show).not.toHaveBeenCalled();
    await advance(fixture, 1);
    const field = (fixture.nativeElement as HTMLElement).querySelector('input[name="name"]');
    expect(document.activeElement).toBe(field);
    expect(fakes.keyboard.show).toHaveBeenCalledOnce();
    expect((field as HTMLInputElement).maxLength).toBe(200);

    await submit(fixture, 'form.user-view', '');
    expect(fakes.shared.showToast).toHaveBeenCalledWith('Vul uw naam in');
    expect(updates).toEqual([]);
    expect(page.showUserData()).toBe(true);

    await submit(fixture, 'form.user-view', '  Tom Jansen ');
    expect(fakes.keyboard.hide).toHaveBeenCalled();
    expect(updates).toHaveLength(1);
    // The name is sent as typed, spaces included; a trim added anywhere on the way would fail
    // here. The greeting below shows the same: one space of the sentence and two typed ones make
    // three before the name, one of each makes two after it.
    expect(updates[0]['name']).toBe('  Tom Jansen ');
    for (const field of REMOVED) expect(updates[0]).not.toHaveProperty(field);
    expect(page.showUserData()).toBe(false);
    await advance(fixture, 1710);
    expect(lines(page).at(-1)).toBe('Hallo   Tom Jansen  :)');
    // Ten more seconds of dialogue must not send the profile again. The company form differs in
    // this: there a second update belongs to the expected course.
    await advance(fixture, 10000);
    expect(updates).toHaveLength(1);
  });

  it('keeps the name form open for another try when the update fails', async () => {
    const { fixture, page } = await toNameQuestion();
    choose(page, 'Nee!');
    await advance(fixture, 4550);
    // Switched after the form has opened, so it concerns this submit alone. The server's own text
    // must reach the error handler word for word, and the form must stay open.
    updateReply = refused('Naam is te lang.');
    await submit(fixture, 'form.user-view', 'Tom');
    expect(fakes.shared.handleError).toHaveBeenCalledWith('Naam is te lang.');
    expect(page.showUserData()).toBe(true);
    // Had the dialogue gone on, its next text would stand after 1710 ms. With the last line
    // unchanged after 5000 ms, the failed update has really held it back.
    await advance(fixture, 5000);
    expect(lines(page).at(-1)).toBe('Oh, laten we dat dan even aanpassen.');
  });

  it('corrects the company: the profile is sent by the form and once more as the dialogue goes on', async () => {
    const { fixture, page } = await toCompanyQuestion();
    expect(lines(page).slice(-2)).toEqual([
      'Hallo Thomas Jansen :)',
      'Werkt u bij Jansen & Zonen Logistiek?',
    ]);
    expect(lastBar(page)?.buttons.map((b) => b.text)).toEqual(['Eh. Nee.', 'Jazeker!']);
    choose(page, 'Eh. Nee.');
    await advance(fixture, 4550);
    expect(lines(page).at(-1)).toBe('Oh. Dan moeten we dat meteen even aanpassen.');
    await submit(fixture, 'form.company-view', '');
    expect(fakes.shared.showToast).toHaveBeenCalledWith('Vul een bedrijfsnaam in');
    await submit(fixture, 'form.company-view', 'Halvorn');
    // Both updates happen inside `submit`, with the clock standing still, and both already carry
    // the new company. The second must not fall back to the profile as it was loaded.
    expect(updates.map((u) => u['company'])).toEqual(['Halvorn', 'Halvorn']);
    for (const update of updates)
      for (const field of REMOVED) expect(update).not.toHaveProperty(field);
    await advance(fixture, 1710);
    expect(lines(page).at(-1)).toBe('Okidoki');
  });

  // After "Jazeker!" the buttons with the interests appear at 9500 ms, checked on both sides of
  // that moment. Until they are confirmed, no update may be sent.
  it('"Jazeker!" sends nothing; the chosen interests are stored before the closing lines show', async () => {
    const { fixture, page } = await toCompanyQuestion();
    choose(page, 'Jazeker!');
    await advance(fixture, 9499);
    expect(updates).toEqual([]);
    expect(lines(page).slice(-3)).toEqual([
      'Okidoki',
      'Thomas Jansen, geef hier uw interesses aan, zodat ik u relevante informatie kan sturen.',
      'Wilt u die hier uitkiezen?',
    ]);
    expect(page.showInterests()).toBe(false);
    await advance(fixture, 1);
    const root = fixture.nativeElement as HTMLElement;
    const pressed = () =>
      [...root.querySelectorAll('.interests button')].map((b) => [
        b.textContent?.trim(),
        b.className,
      ]);
    expect(pressed()).toEqual([
      ['Data & AI', 'interest-button-style'],
      ['Cloud & infrastructuur', 'interest-button-style-activated'],
      ['Cybersecurity', 'interest-button-style'],
    ]);
    // Starting from [2], the three taps give [], then [3], then [3, 1]. The update below expects
    // exactly that order: choices are appended as they are made and not sorted by id.
    (root.querySelectorAll('.interests button')[1] as HTMLElement).click();
    (root.querySelectorAll('.interests button')[2] as HTMLElement).click();
    (root.querySelectorAll('.interests button')[0] as HTMLElement).click();
    fixture.detectChanges();
    expect(pressed().map(([, c]) => c)).toEqual([
      'interest-button-style-activated',
      'interest-button-style',
      'interest-button-style-activated',
    ]);

    (root.querySelector('.confirm-row') as HTMLElement).click();
    // Serves the update without moving the clock. The last line is still the question about the
    // interests, which shows that storing them comes before the closing lines.
    await serve(fixture);
    expect(updates).toHaveLength(1);
    expect(updates[0]['interests']).toEqual([3, 1]);
    expect(updates[0]).toMatchObject({
      name: 'Thomas Jansen',
      company: 'Jansen & Zonen Logistiek',
    });
    for (const field of REMOVED) expect(updates[0]).not.toHaveProperty(field);
    expect(page.showInterests()).toBe(false);
    expect(lines(page).at(-1)).toBe('Wilt u die hier uitkiezen?');

    // One millisecond before the final bar, `lastBar` still finds the bar of the company question,
    // hence the old labels. At 17500 ms the new bar is recognised by its second style, 54% in
    // place of 60%.
    await advance(fixture, 17499);
    expect(lastBar(page)?.buttons.map((b) => b.text)).toEqual(['Eh. Nee.', 'Jazeker!']);
    expect(lines(page).slice(-4)).toEqual([
      'Fijn! Als u de push notificaties voor deze app aan heeft staan, stuur ik u nog twee berichten met het laatste nieuws.',
      'En als u nog iets wilt aanpassen, dan kan dat altijd via de tabs onderaan.',
      'Ik hoop dat u vaak een beroep op mij doet en wens u een inspirerende dag toe!',
      'Ik heb een paar artikelen geselecteerd die u wellicht interessant vindt.',
    ]);
    await advance(fixture, 1);
    expect(lastBar(page)?.butStyle).toEqual([{ right: '10%' }, { right: '54%' }]);
    expect(updates).toHaveLength(1);
  });

  it('confirming with nothing chosen stores an empty list', async () => {
    const { fixture, page } = await toCompanyQuestion();
    choose(page, 'Jazeker!');
    await advance(fixture, 9500);
    // The profile has interest 2 chosen, so this one tap switches it off and leaves an empty list.
    // An empty list must still be sent, since it is how the guest takes an earlier choice back.
    page.selectInterest(INTERESTS[1]);
    page.confirmedInterests();
    // The second confirmation imitates a double tap: it must not lead to a second update.
    page.confirmedInterests();
    await serve(fixture);
    expect(updates).toHaveLength(1);
    expect(updates[0]['interests']).toEqual([]);
  });

  // Confirms the interests as they came from the profile and walks on to the last bar. By then the
  // clock stands at 44500 ms: 12500 + 5000 + 9500 + 17500.
  async function toNewsQuestion() {
    const opened = await toCompanyQuestion();
    choose(opened.page, 'Jazeker!');
    await advance(opened.fixture, 9500);
    opened.page.confirmedInterests();
    await serve(opened.fixture);
    await advance(opened.fixture, 17500);
    return opened;
  }

  it('"Laat maar zien!" switches keep-screen-on off and opens the news tab 3500 ms later', async () => {
    const { fixture, page } = await toNewsQuestion();
    choose(page, 'Laat maar zien!');
    await advance(fixture, 3499);
    expect(lines(page).at(-1)).toBe('Komen ze!');
    expect(fakes.tabs.select).not.toHaveBeenCalled();
    await advance(fixture, 1);
    // Exactly one call, with false: the onboarding itself has not switched keep-screen-on before.
    // The chat page differs, as it switches it on when it is constructed.
    expect(fakes.screen.keepOn).toHaveBeenCalledExactlyOnceWith(false);
    expect(fakes.tabs.select).toHaveBeenCalledExactlyOnceWith(2);
  });

  it('"Later!" ends on the line about the events and leaves keep-screen-on alone', async () => {
    const { fixture, page } = await toNewsQuestion();
    choose(page, 'Later!');
    // The second closing line begins 4500 ms after the tap and needs 1710 ms to show its text, so
    // both texts stand at 6210 ms.
    await advance(fixture, 4500 + 1710);
    expect(lines(page).slice(-2)).toEqual([
      'Prima! We spreken later',
      'In het menu vindt u de events. Verder kunt u zich daar nu al inschrijven voor de verdiepingssessies.',
    ]);
    await advance(fixture, 60000);
    expect(fakes.screen.keepOn).not.toHaveBeenCalled();
    expect(fakes.tabs.select).not.toHaveBeenCalled();
  });

  it('hides the panel with the avatar and the tab bar while the keyboard is up', async () => {
    const { fixture, page } = await open();
    const root = fixture.nativeElement as HTMLElement;
    // The first line does not wait for the avatar: it comes in the first idle moment.
    expect(root.querySelector('chat-top-panel')).not.toBeNull();
    expect(root.querySelector('chat-top-panel assistent')).toBeNull();
    await idle(fixture);
    expect(root.querySelector('chat-top-panel assistent canvas')?.getAttribute('aria-hidden')).toBe(
      'true',
    );
    fakes.keyboard.shownEvents.next(300);
    fixture.detectChanges();
    expect(root.querySelector('chat-top-panel')).toBeNull();
    expect(fakes.tabs.setTabBarHidden).toHaveBeenLastCalledWith(true);
    // The clock now stands at 4310 ms, because `idle` took the first 100. The first text came at
    // 4210 while the panel was away: the line appears as usual, but there is no avatar to make
    // talk.
    await advance(fixture, 4210);
    expect(lines(page)).toEqual(['Welkom in de event-app van The Lumora!']);
    expect(talking).not.toHaveBeenCalled();
    fakes.keyboard.hiddenEvents.next();
    fixture.detectChanges();
    expect(root.querySelector('chat-top-panel')).not.toBeNull();
    expect(fakes.tabs.setTabBarHidden).toHaveBeenLastCalledWith(false);
    expect(root.querySelector('[role="log"]')?.getAttribute('aria-live')).toBe('polite');
  });
});

// ---- the server chat --------------------------------------------------------

const HISTORY = [
  { id: 301, type: 'no_reply', name: 'Goedemorgen Sanne!', answered: true },
  {
    id: 302,
    type: 'multiple_choice',
    name: 'Heeft u de keynote gevolgd?',
    answered: true,
    given_answer: 'Ja, live',
    given_answer_id: 3021,
    answer_options: [
      { id: 3021, name: 'Ja, live' },
      { id: 3022, name: 'Nee, helaas' },
    ],
  },
  {
    id: 303,
    type: 'open',
    name: 'Wat vond u het sterkste punt?',
    answered: true,
    given_answer: 'De praktijkvoorbeelden.',
  },
];
/**
 * One question of each kind, in an order that walks through the three follow-ups of `ask`: an
 * acknowledgement at 2500 ms, an answer bar at 5000 ms, and a free-text row 2500 ms after the bar
 * is answered. With `HISTORY` in front there are six questions, at positions 0 to 5.
 */
const OPEN_QUESTIONS = [
  { id: 304, type: 'no_reply', name: 'Ik heb nog een paar vragen.', answered: false },
  {
    id: 305,
    type: 'multiple_choice',
    name: 'Hoe komt u naar de Beurs?',
    answered: false,
    answer_options: [
      { id: 3051, name: 'Met de auto' },
      { id: 3052, name: 'Met het OV' },
    ],
  },
  { id: 306, type: 'open', name: 'Heeft u dieetwensen?', answered: false },
];

describe('ChatPage', () => {
  let fakes: ReturnType<typeof conversationFakes>;
  // With `HOLD` the request ends up in `held`, and the page stays in its fetching state until the
  // test answers `held[0]`. While it is under way, further calls of `getChat` return at once.
  let chatReply: TestReply | typeof HOLD;
  /** The answers the server got: the question's id from the path, and the body. */
  let answers: [number | string, ChatAnswerBody][];
  let answerReply: TestReply | typeof HOLD;
  // The page reads this very signal as its offline state. Setting it changes the computed values
  // at once, but the effect that repeats a failed fetch runs with the next `detectChanges`.
  let offline: ReturnType<typeof signal<boolean>>;
  let talking: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers({ now: 0, toFake: [...PAGE_CLOCK] });
    fakes = conversationFakes();
    answers = [];
    held = [];
    answerReply = ok({});
    offline = signal(false);
    talking = vi.spyOn(ChatTopPanel.prototype, 'triggerTalking');
    chatReply = ok({ questions: [...HISTORY, ...OPEN_QUESTIONS] });
    route = (request) => {
      const { method, urlWithParams, body } = request.request;
      if (method === 'GET' && urlWithParams === BASE + 'chat') return chatReply;
      const id = urlWithParams.startsWith(BASE + 'chat-answer/')
        ? urlWithParams.slice((BASE + 'chat-answer/').length)
        : null;
      if (method === 'POST' && id !== null) {
        // Digits become a number; other text is kept as it is, so a malformed id shows up in the
        // comparison as a string and not as NaN. The answer is recorded before the reply is
        // chosen, so refused and held answers are listed as well.
        answers.push([/^\d+$/.test(id) ? Number(id) : id, structuredClone(body as ChatAnswerBody)]);
        return answerReply;
      }
      throw new Error(`unexpected ${method} ${urlWithParams}`);
    };
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        ...API_PROVIDERS,
        { provide: NetworkService, useValue: { offline, noConnection: () => offline() } },
      ],
    });
  });
  afterEach(() => {
    talking.mockRestore();
    vi.useRealTimers();
  });

  async function open() {
    const fixture = TestBed.createComponent(ChatPage);
    fixture.detectChanges();
    await serve(fixture);
    return { fixture, page: fixture.componentInstance };
  }

  /** Each bubble as "butler: text" or "guest: text", in order. */
  function transcript(page: ChatPage): string[] {
    // Bubbles that are still typing are left out. Replayed ones count immediately, because
    // `replay` switches their animation off before it sets the text.
    return bubbles(page)
      .filter((m) => m.text() !== '')
      .map((m) => `${m.answer ? 'guest' : 'butler'}: ${m.text()}`);
  }

  // Three questions give five bubbles, since the statement has no answer of the guest to show. Ten
  // seconds later nothing may have been added: with no open question, `dispatch` has nothing to
  // ask and no follow-up is planned.
  it('replays a fully answered chat at once, in order, with no typing, talking or request', async () => {
    chatReply = ok({ questions: HISTORY });
    const { fixture, page } = await open();
    expect(transcript(page)).toEqual([
      'butler: Goedemorgen Sanne!',
      'butler: Heeft u de keynote gevolgd?',
      'guest: Ja, live',
      'butler: Wat vond u het sterkste punt?',
      'guest: De praktijkvoorbeelden.',
    ]);
    expect(page.loading()).toBe(false);
    expect(fakes.keyboard.setAccessoryBarVisible).toHaveBeenCalledWith(true);
    expect(fakes.screen.keepOn).toHaveBeenCalledExactlyOnceWith(true);
    await advance(fixture, 10000);
    expect(bubbles(page).every((m) => !m.loading())).toBe(true);
    expect(talking).not.toHaveBeenCalled();
    expect(answers).toEqual([]);
    expect(page.components()).toHaveLength(5);
  });

  // The constructor switches keep-screen-on on, hence the leading true. On "login" it stays on for
  // the onboarding; with nothing to ask it is switched off before the news tab opens. A reply
  // without a question list counts as an empty one.
  it.each([
    ['the text "login"', 'login', [0], [true]],
    ['an empty question list', { questions: [] }, [2], [true, false]],
    ['a reply without questions', { foo: 1 }, [2], [true, false]],
  ])('on %s selects the tab it names', async (_, result, tabs, keepOn) => {
    chatReply = ok(result);
    const { page } = await open();
    expect(fakes.tabs.select.mock.calls.map(([i]) => i)).toEqual(tabs);
    expect(fakes.screen.keepOn.mock.calls.map(([on]) => on)).toEqual(keepOn);
    // `loading` is cleared just for a reply with questions. When the guest is sent to another tab
    // it stays true, so no empty conversation shows up on the way.
    expect(page.loading()).toBe(true);
  });

  // A list in which no question can be read is a failure, whereas an empty list leads to the news.
  // The difference matters: with the third reply the guest must get a retry and not be sent away.
  it.each([
    ['a failed request', BROKEN],
    ['a question list that is no list', ok({ questions: 7 })],
    ['a list without one readable question', ok({ questions: [{ id: 'x' }, null] })],
  ])(
    'after %s shows the error toast and the retry panel in place of the spinner',
    async (_, reply) => {
      chatReply = reply;
      const { fixture, page } = await open();
      const root = fixture.nativeElement as HTMLElement;
      expect(fakes.shared.handleError).toHaveBeenCalledExactlyOnceWith('Er is iets fout gegaan');
      // `loading` is still true after a failure; the spinner goes because `showSpinner` also
      // requires that `failed` is not set.
      expect(root.querySelector('.loading-spinner')).toBeNull();
      expect(root.querySelector('chat-top-panel')).toBeNull();
      const panel = root.querySelector('app-no-connection');
      expect(panel?.textContent).toContain('Er is iets fout gegaan');
      expect(panel?.textContent).not.toContain('Geen internet');
      expect(fakes.tabs.select).not.toHaveBeenCalled();

      // A retry that succeeds starts the conversation.
      chatReply = ok({ questions: HISTORY });
      // The retry gets through because the error callback has reset `fetching`; without that,
      // `getChat` would return at once. It also clears `failed`, which takes the panel away.
      (panel?.querySelector('button') as HTMLElement).click();
      fixture.detectChanges();
      await serve(fixture);
      expect(root.querySelector('app-no-connection')).toBeNull();
      expect(page.loading()).toBe(false);
      expect(transcript(page)[0]).toBe('butler: Goedemorgen Sanne!');
    },
  );

  // Three conditions must come together in the page's effect: it was offline, it no longer is, and
  // the last fetch failed. The signal is set before the page is made, as the constructor takes its
  // first value for `wasOffline`.
  it('fetches again by itself when the connection returns after a failed fetch', async () => {
    offline.set(true);
    chatReply = LOST;
    const { fixture, page } = await open();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('app-no-connection')?.textContent).toContain('Geen internet');
    chatReply = ok({ questions: HISTORY });
    offline.set(false);
    fixture.detectChanges();
    await serve(fixture);
    expect(root.querySelector('app-no-connection')).toBeNull();
    expect(page.components()).toHaveLength(5);
  });

  it('holds the panel in place unseen while the chat is on its way; it shows, the same panel, with the questions and makes the avatar only then', async () => {
    chatReply = HOLD;
    const { fixture } = await open();
    const root = fixture.nativeElement as HTMLElement;
    const panel = root.querySelector<HTMLElement>('chat-top-panel');
    expect(root.querySelector('.loading-spinner')).not.toBeNull();
    expect(panel).not.toBeNull();
    expect(getComputedStyle(panel!).visibility).toBe('hidden');
    await idle(fixture);
    // More than five seconds without a chat and still no avatar: it waits for the panel to be
    // seen, not for time to pass. Being laid out ahead must not set off the costly part.
    await advance(fixture, 5000);
    expect(root.querySelector('chat-top-panel assistent')).toBeNull();

    answer(held[0]!, ok({ questions: [...HISTORY, ...OPEN_QUESTIONS] }));
    await serve(fixture);
    expect(root.querySelector('.loading-spinner')).toBeNull();
    // Compared as an element, not by selector. A panel that was removed and made again would look
    // the same but fail here, and the layout prepared for the questions would have been lost.
    expect(root.querySelector('chat-top-panel')).toBe(panel);
    expect(getComputedStyle(panel!).visibility).toBe('visible');
    // The first line does not wait for the avatar: it comes in the first idle moment.
    expect(root.querySelector('chat-top-panel assistent')).toBeNull();
    await idle(fixture);
    expect(root.querySelector('chat-top-panel assistent canvas')).not.toBeNull();
  });

  it("draws the replayed history and the open question's typing bubble in the task that brings the chat", async () => {
    chatReply = HOLD;
    const { fixture } = await open();
    const root = fixture.nativeElement as HTMLElement;
    // Answering runs the page's subscriber, whose `dispatch` draws inside `engine.step`. The test
    // deliberately calls neither `serve` nor `detectChanges` after it, since either would draw and
    // hide a missing draw of the page. The empty last text is the typing bubble of the open
    // question.
    answer(held[0]!, ok({ questions: [...HISTORY, ...OPEN_QUESTIONS] }));
    // No render has run since the reply: what stands is what the page drew itself.
    expect(Array.from(root.querySelectorAll('chat-message'), (m) => m.textContent?.trim())).toEqual(
      [
        'Goedemorgen Sanne!',
        'Heeft u de keynote gevolgd?',
        'Ja, live',
        'Wat vond u het sterkste punt?',
        'De praktijkvoorbeelden.',
        '',
      ],
    );
    expect(root.querySelectorAll('chat-message .message-loading')).toHaveLength(1);
    expect(root.querySelector('.loading-overlay')).toBeNull();
    expect(root.querySelector('chat-top-panel')?.classList.contains('unseen')).toBe(false);
  });

  it('shows no spinner over a conversation under way while a retry fetches', async () => {
    const { fixture, page } = await open();
    const root = fixture.nativeElement as HTMLElement;
    await advance(fixture, 5000);
    const records = page.components().length;
    chatReply = HOLD;
    // With a conversation under way `getChat` leaves `loading` alone, so neither the spinner nor
    // the unseen panel returns. The same questions come back below, and the number of records must
    // not change: nothing is replayed twice.
    page.getChat();
    fixture.detectChanges();
    await serve(fixture);
    expect(root.querySelector('.loading-spinner')).toBeNull();
    expect(root.querySelector('chat-top-panel')).not.toBeNull();
    answer(held[0]!, ok({ questions: [...HISTORY, ...OPEN_QUESTIONS] }));
    await serve(fixture);
    expect(page.components()).toHaveLength(records);
  });

  it('replays a history of 10,000 answered questions in one go, then asks the open one', async () => {
    const history = Array.from({ length: 10_000 }, (_, i) => ({
      id: i + 1,
      type: 'open',
      name: `Vraag ${i + 1}`,
      answered: true,
      given_answer: `Antwoord ${i + 1}`,
    }));
    chatReply = ok({ questions: [...history, OPEN_QUESTIONS[2]] });
    // The page's own work, without drawing twenty thousand widgets in this test's DOM.
    TestBed.overrideTemplate(ChatPage, '');
    const fixture = TestBed.createComponent(ChatPage);
    // Called without the fixture, so the test itself does no drawing. With the empty template
    // there is no conversation host either, and the page's scrolling and talking calls do nothing.
    await serve();
    const page = fixture.componentInstance;
    // Two bubbles for each of the 10,000 answered questions and one for the line of the open
    // question, which has just begun to type.
    expect(page.components()).toHaveLength(20_001);
    expect(transcript(page).slice(-2)).toEqual(['butler: Vraag 10000', 'guest: Antwoord 10000']);
    vi.advanceTimersByTime(2500);
    expect(page.components().at(-1)?.component).toBe(InputMessage);
  });

  it('opens a long history at its end and draws earlier bubbles, outside the live log, as the guest scrolls up', async () => {
    // Ionic's scrolling runs on animation frames here: the whole clock is fake.
    vi.useFakeTimers({ now: 0 });
    const uninstall = FakeIntersectionObserver.install();
    // jsdom lays nothing out, so Ionic's scrolling never ends there; here it ends at once.
    const scrolled = vi.spyOn(IonContent.prototype, 'scrollToBottom').mockResolvedValue(undefined);
    try {
      // 40 questions with an answer make 80 bubbles, more than the 30 that `HISTORY_CHUNK` draws
      // at first. The log thus begins at index 50, the line of question 26.
      const history = Array.from({ length: 40 }, (_, i) => ({
        id: i + 1,
        type: 'open',
        name: `Vraag ${i + 1}`,
        answered: true,
        given_answer: `Antwoord ${i + 1}`,
      }));
      chatReply = ok({ questions: history });
      const { fixture, page } = await open();
      const root = fixture.nativeElement as HTMLElement;
      // `showEarlier` awaits the scroll element before it changes anything, so promise turns and
      // draws alternate here. A single draw after the timers could come before the chunk has been
      // released.
      const flush = async (ms: number) => {
        vi.advanceTimersByTime(ms);
        for (let i = 0; i < 5; i++) {
          await Promise.resolve();
          fixture.detectChanges();
        }
      };
      await flush(0);
      const texts = (selector: string) =>
        [...root.querySelectorAll(`${selector} chat-message`)].map((m) => m.textContent?.trim());
      expect(page.components()).toHaveLength(80);
      expect(texts('[role="log"]')).toHaveLength(30);
      expect(texts('[role="log"]').slice(0, 2)).toEqual(['Vraag 26', 'Antwoord 26']);
      expect(texts('[role="log"]').at(-1)).toBe('Antwoord 40');
      expect(texts('.conversation-earlier')).toEqual([]);
      // The screen opens at the top; nothing earlier is drawn before it shows the end.
      FakeIntersectionObserver.reach();
      await flush(0);
      expect(texts('.conversation-earlier')).toEqual([]);

      // Scrolled to the end (10 ms from the replay): the way up draws the chunk before.
      await flush(10);
      // Those 10 ms are the wait in `scrollDown`; when the scroll is done, `historyShownAtEnd` is
      // set. From then on reaching the top draws 30 more: the hidden count goes from 50 to 20, and
      // index 20 is question 11.
      FakeIntersectionObserver.reach();
      await flush(20);
      expect(texts('.conversation-earlier')).toHaveLength(30);
      expect(texts('.conversation-earlier').slice(0, 2)).toEqual(['Vraag 11', 'Antwoord 11']);
      expect(texts('[role="log"]')).toHaveLength(30);

      // Twenty bubbles are left, fewer than a chunk. The count stops at 0 and does not become -10,
      // so the 50 earlier bubbles start with question 1.
      FakeIntersectionObserver.reach();
      await flush(20);
      expect(texts('.conversation-earlier')).toHaveLength(50);
      expect(texts('.conversation-earlier')[0]).toBe('Vraag 1');
    } finally {
      // In a finally block, so that a failed expectation does not leave the patched scrolling and
      // observer behind for the tests that follow.
      scrolled.mockRestore();
      uninstall();
    }
  });

  // The clock is followed from the first open question at 0 ms. The statement is acknowledged at
  // 2500 with both fields null, and that same step begins the next question, so its bar is due at
  // 5000.
  it('asks the open questions on their timeline and sends each answer body', async () => {
    const { fixture, page } = await open();
    const history = transcript(page).length;
    // The no_reply line: dots at once, text at 1710 ms, acknowledged at 2500 ms.
    expect(bubbles(page).at(-1)?.text()).toBe('');
    await advance(fixture, 1709);
    expect(transcript(page)).toHaveLength(history);
    await advance(fixture, 1);
    expect(transcript(page).at(-1)).toBe('butler: Ik heb nog een paar vragen.');
    expect(talking).toHaveBeenCalledExactlyOnceWith(1000);
    await advance(fixture, 789);
    expect(answers).toEqual([]);
    await advance(fixture, 1);
    expect(answers).toEqual([[304, { answer_id: null, answer: null }]]);

    // The multiple-choice question began at 2500 ms; its bar comes at 5000 ms.
    await advance(fixture, 2499);
    expect(lastBar(page)).toBeUndefined();
    await advance(fixture, 1);
    expect(lastBar(page)?.buttons.map((b) => b.text)).toEqual(['Met de auto', 'Met het OV']);
    expect(transcript(page).at(-1)).toBe('butler: Hoe komt u naar de Beurs?');
    choose(page, 'Met het OV');
    // The second tap hits the same bar, but the first has already moved the state on, so
    // `takesAnswer` turns it down. Two recorded answers in all, the acknowledgement and this
    // choice, prove it.
    choose(page, 'Met het OV');
    await serve(fixture);
    expect(answers.at(-1)).toEqual([305, { answer_id: 3052, answer: null }]);
    expect(answers).toHaveLength(2);

    // The open question starts at once; its free-text row follows 2500 ms later.
    await advance(fixture, 2499);
    expect(page.components().some((r) => r.component === InputMessage)).toBe(false);
    await advance(fixture, 1);
    const row = page.components().find((r) => r.component === InputMessage)?.inputs[
      'message'
    ] as InputMessageModel;
    // The text is sent as typed, with its outer spaces. The second call comes after the last
    // question has been answered and must change nothing.
    row.onClick(' Vegetarisch ');
    row.onClick('nog eens');
    await serve(fixture);
    expect(answers.at(-1)).toEqual([306, { answer_id: null, answer: ' Vegetarisch ' }]);
    expect(answers).toHaveLength(3);
    // One past the last of the six questions, which is how the page says that all have been shown.
    expect(page.activeQuestionIndex).toBe(6);
    await advance(fixture, 10000);
    expect(answers).toHaveLength(3);
  });

  /** The free-text rows of the conversation, as their models. */
  function rows(page: ChatPage): InputMessageModel[] {
    return page
      .components()
      .filter((r) => r.component === InputMessage)
      .map((r) => r.inputs['message'] as InputMessageModel);
  }

  it('draws an answer bar in the step that brings it, and the next line inside the tap that answered', async () => {
    const { fixture, page } = await open();
    await advance(fixture, 4999);
    // Moves the clock directly and not with `advance`, which would draw and so hide whether the
    // engine step had drawn the bar itself.
    vi.advanceTimersByTime(1);
    // No render turn has passed since the step: the bar is on the screen already.
    const root = fixture.nativeElement as HTMLElement;
    expect(
      Array.from(root.querySelectorAll('button-bar-message button'), (b) => b.textContent?.trim()),
    ).toEqual(['Met de auto', 'Met het OV']);
    await serve(fixture);
    const drawn = drawnBubbles(fixture);
    choose(page, 'Met de auto');
    const line = bubbles(page).at(-1);
    expect(line?.loading()).toBe(true);
    expect(line?.cssProperties()['margin-left']).toBe('0');
    // No render turn has passed: the typing bubble is on the screen already.
    expect(drawnBubbles(fixture)).toBe(drawn + 1);
  });

  // The refusal comes 1000 ms after the tap, while the next question is still typing. Its planned
  // row must be cancelled, though its bubble stays and gets its text; then the refused question is
  // asked again below it.
  it('returns to a refused choice when the refusal comes, and leaves the stale bar inert', async () => {
    const { fixture, page } = await open();
    await advance(fixture, 5000);
    answerReply = HOLD;
    const firstBar = lastBar(page);
    choose(page, 'Met het OV');
    await advance(fixture, 1000); // the open question is typing in
    // Can be set back now, because `advance` has already put the first answer in `held`. Earlier,
    // the first answer would have been accepted; later, the second would have been held too.
    answerReply = ok({});
    answer(held[0]!, refused('Deze keuze bestaat niet meer.'));
    await serve(fixture);
    expect(fakes.shared.handleError).toHaveBeenCalledWith('Deze keuze bestaat niet meer.');
    await advance(fixture, 2500);
    // The open question's row never came; the choice is asked again.
    expect(rows(page)).toHaveLength(0);
    expect(transcript(page).slice(-2)).toEqual([
      'butler: Heeft u dieetwensen?',
      'butler: Hoe komt u naar de Beurs?',
    ]);
    const secondBar = lastBar(page);
    // Compared as objects, since both bars have the same labels. It shows that the question got a
    // new bar and that `lastBar` is not returning the old one.
    expect(secondBar).not.toBe(firstBar);
    choose(page, 'Met de auto');
    await serve(fixture);
    expect(answers.slice(-2)).toEqual([
      [305, { answer_id: 3052, answer: null }],
      [305, { answer_id: 3051, answer: null }],
    ]);
    // The accepted choice leads to the open question once more, and its row comes 2500 ms later.
    // One row in total confirms that the cancelled one did not turn up after all.
    await advance(fixture, 2500);
    expect(rows(page)).toHaveLength(1);
  });

  it('gives a refused free-text answer back in a new row, typed as it was', async () => {
    chatReply = ok({ questions: [OPEN_QUESTIONS[2]] });
    const { fixture, page } = await open();
    await advance(fixture, 2500);
    answerReply = refused('Antwoord is te lang.');
    rows(page)[0].onClick('Alles zonder gluten');
    await serve(fixture);
    expect(fakes.shared.handleError).toHaveBeenCalledWith('Antwoord is te lang.');
    await advance(fixture, 2500);
    // The refused row stays in the conversation and a second is added, 2500 ms after the refusal.
    // Its field is read from the DOM, so the text has to get from `answer` through the state and
    // `ask` into the drawn input.
    expect(rows(page)).toHaveLength(2);
    const field = (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLInputElement>(
      'input-message input[name="answer"]',
    );
    expect(field[field.length - 1].value).toBe('Alles zonder gluten');
    answerReply = ok({});
    rows(page)[1].onClick('Alles zonder gluten');
    await serve(fixture);
    expect(answers).toHaveLength(2);
    await advance(fixture, 10_000);
    expect(rows(page)).toHaveLength(2);
  });

  it('ends every timer with the page', async () => {
    const { fixture, page } = await open();
    // Chosen so that both kinds of timer are pending: the text of the first line is due at 1710
    // ms, its acknowledgement at 2500. After the page is gone neither may happen, so no answer is
    // recorded.
    await advance(fixture, 1000);
    const records = page.components().length;
    fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(page.components()).toHaveLength(records);
    expect(answers).toEqual([]);
  });

  // The first question falls under the `next` follow-up, which moves on without sending; the
  // second is a statement and is acknowledged. The entry that cannot be read is dropped and does
  // not spoil the list.
  it('shows a question of unknown kind and moves on without acknowledging it', async () => {
    chatReply = ok({
      questions: [
        { id: 9, type: 'rating', name: 'Hoeveel sterren?', answered: false },
        { id: 10, type: 'no_reply', name: 'Tot straks!', answered: false },
        { bad: true },
      ],
    });
    const { fixture, page } = await open();
    // The second question begins at 2500 ms and its text stands 1710 ms later. The remaining 790
    // ms lead to 5000, when it is acknowledged.
    await advance(fixture, 2500 + 1710);
    expect(transcript(page)).toEqual(['butler: Hoeveel sterren?', 'butler: Tot straks!']);
    await advance(fixture, 790);
    expect(answers).toEqual([[10, { answer_id: null, answer: null }]]);
  });

  it('lays out a choice among three options and sends the chosen one', async () => {
    chatReply = ok({
      questions: [
        {
          id: 307,
          type: 'multiple_choice',
          name: 'Welk onderwerp?',
          answered: false,
          answer_options: [
            { id: 3071, name: 'Data & AI' },
            { id: 3072, name: 'Cloud' },
            { id: 3073, name: 'Security' },
          ],
        },
      ],
    });
    const { fixture, page } = await open();
    await advance(fixture, 2500);
    expect(lastBar(page)?.flows).toBe(true);
    choose(page, 'Security');
    await serve(fixture);
    // The tapped position is translated to the option's own id: position 2 gives 3073. Sending the
    // position or the label would fail here.
    expect(answers).toEqual([[307, { answer_id: 3073, answer: null }]]);
  });

  it('hides the conversation while offline and goes on from where it was after a retry', async () => {
    const { fixture, page } = await open();
    const root = fixture.nativeElement as HTMLElement;
    await advance(fixture, 5000);
    const records = page.components().length;
    offline.set(true);
    fixture.detectChanges();
    expect(root.querySelector('app-no-connection')).not.toBeNull();
    expect(root.querySelector('chat-top-panel')).toBeNull();
    // The conversation is hidden and not removed, so its bubbles and its bar are still there when
    // the connection returns.
    expect((root.querySelector('.page-chat-chat') as HTMLElement).hidden).toBe(true);

    // No `serve` follows, so the request of this retry stays unanswered. The checks below thus
    // concern what the page keeps by itself: the same records and a single answer bar.
    (root.querySelector('app-no-connection button') as HTMLElement).click();
    offline.set(false);
    fixture.detectChanges();
    expect(page.components()).toHaveLength(records);
    expect(page.components().filter((r) => r.component === ButtonBarMessage)).toHaveLength(1);
    expect(root.querySelector('chat-top-panel')).not.toBeNull();
  });

  it('drops the panel with the avatar while the keyboard is up; a line then makes nothing talk', async () => {
    const { fixture } = await open();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('[role="log"]')?.getAttribute('aria-live')).toBe('polite');
    fakes.keyboard.shownEvents.next(280);
    fixture.detectChanges();
    expect(root.querySelector('chat-top-panel')).toBeNull();
    // The line's text appears now and asks the avatar to talk, but with the panel gone the call
    // finds nothing to reach. It is not saved up either: the panel comes back below without
    // catching up.
    await advance(fixture, 1710);
    expect(talking).not.toHaveBeenCalled();
    fakes.keyboard.hiddenEvents.next();
    fixture.detectChanges();
    await idle(fixture);
    expect(root.querySelector('chat-top-panel assistent')).not.toBeNull();
  });
});
