/*
 * Tests how a profile reply becomes the ticket modal, or an error message, depending on when the
 * guest taps. Building the actions in setup already sends the first profile request; each test
 * then plays the server with answer and reads what the modal controller was given. The order of
 * showTicket and answer is what most cases vary: a tap before the answer is remembered, a tap
 * after it opens the ticket directly, and a failure is reported only to a guest who tapped.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { type Observable, Subject } from 'rxjs';
import { profileReply } from '../../../contract/profile';
import { decoded } from '../../../testing/decoded';
import type { ProfileResult } from '../../../contract';
import { APP_SHELL } from '../../platform/app-shell';
import { EXTERNAL_APPS } from '../../platform/external-apps';
import { ProfileService } from '../../services/profile.service';
import { SharedService } from '../../services/shared.service';
import { SurveyService } from '../../services/survey.service';
import { EventActions, ticketText } from './event-actions';
import { makeEvent, makeRound } from './event-fixtures.testing';

function setup() {
  // Keeps one subject per request, in the order of the calls, so that a retry gets its own stream
  // and the failed one stays ended.
  const profiles: Subject<ProfileResult>[] = [];
  const profileService = {
    getProfile: vi.fn((): Observable<ProfileResult> => {
      const reply = new Subject<ProfileResult>();
      profiles.push(reply);
      return reply;
    }),
  };
  const modals = { create: vi.fn(async () => ({ present: vi.fn(async () => undefined) })) };
  const shared = { handleError: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: ProfileService, useValue: profileService },
      { provide: ModalController, useValue: modals },
      { provide: SharedService, useValue: shared },
      { provide: SurveyService, useValue: { isSurveyAvailable: async () => false } },
      { provide: APP_SHELL, useValue: { isIos: () => false, isNative: () => false } },
      { provide: EXTERNAL_APPS, useValue: { openUrl: vi.fn(), openInBrowser: vi.fn() } },
    ],
  });
  // The class collects its services with inject in its field initialisers, so it must be
  // constructed inside an injection context. The push function does nothing because no case here
  // opens a screen of the page stack.
  const actions = TestBed.runInInjectionContext(() => new EventActions(async () => undefined));
  // Answers the newest request: a text ends it as a failure, a record arrives as its value. After
  // a retry the earlier subject has already failed and would ignore any further value.
  const answer = (reply: ProfileResult | string) => {
    const subject = profiles.at(-1);
    if (typeof reply === 'string') subject?.error(reply);
    else subject?.next(reply);
  };
  // The create mock is declared without parameters, so its recorded calls are typed as empty; the
  // cast gives the first argument its shape back.
  const props = () =>
    modals.create.mock.calls.map(
      (call) =>
        (call as unknown as [{ componentProps: Record<string, unknown> }])[0].componentProps,
    );
  const opened = () => props().map((p) => p['qrText']);
  return { actions, profileService, shared, answer, opened, props };
}

/**
 * The spaces around the name are deliberate: the guest name expected further down has them
 * trimmed.
 */
const PROFILE = decoded(profileReply, {
  Profile: { qr_code_string: 'LMR-7', name: ' Johanna van der Berg-Hoogeveen ' },
});
/**
 * Round 42 is the subscribed one, so the time slot must come from the second round and not simply
 * from the first.
 */
const EVENT = makeEvent({
  event_name: 'The Lumora 2026 — Amsterdam',
  location_date: '2026-01-16',
  rounds: [
    makeRound({ id: 41 }),
    makeRound({ id: 42, start_time: '13:30', end_time: '17:00', is_subscribed: true }),
  ],
});

describe('the ticket of the event screens', () => {
  it.each([
    { result: { Profile: { qr_code_string: 'LMR-7' } }, text: 'LMR-7' },
    { result: { Profile: { qr_code_string: '' } }, text: null },
    { result: { Profile: { qr_code_string: ['LMR-7'] } }, text: null },
    { result: { Profile: {} }, text: null },
  ])('reads the QR text of $result', ({ result, text }) => {
    // ticketText itself turns only the empty text into null, so the cases with a list or no code
    // also depend on what the decoder makes of them.
    expect(ticketText(decoded(profileReply, result).Profile)).toBe(text);
  });

  it.each([{ Profile: 'LMR-7' }, [{ Profile: { qr_code_string: 'LMR-7' } }], null])(
    'a reply without a Profile record never reaches the ticket: %j',
    (result) => {
      expect(() => decoded(profileReply, result)).toThrow();
    },
  );

  it('a tap while the profile is on its way opens the ticket when it arrives', async () => {
    const { actions, answer, opened } = setup();
    // This resolves without a ticket: while the request is pending, showTicket just stores the
    // event and returns.
    await actions.showTicket(EVENT);
    expect(opened()).toEqual([]);
    answer(PROFILE);
    // The arriving answer starts showTicket without anyone awaiting it, hence the polling.
    await vi.waitFor(() => expect(opened()).toEqual(['LMR-7']));
  });

  it('a tap on a request that ended in a failure (a time-out too) says why, and asks again', async () => {
    const { actions, answer, shared, profileService, opened } = setup();
    await actions.showTicket(EVENT);
    // The API client ends a hanging request after 30 s with its own failure text.
    answer('Er is iets fout gegaan');
    expect(shared.handleError).toHaveBeenCalledWith('Er is iets fout gegaan');
    // One request from the constructor and one from the retry that the remembered tap set off.
    expect(profileService.getProfile).toHaveBeenCalledTimes(2);

    answer(PROFILE);
    // The failure used up the remembered tap, so this answer only makes the ticket ready and a new
    // tap has to open it.
    expect(opened()).toEqual([]);
    await actions.showTicket(EVENT);
    expect(opened()).toEqual(['LMR-7']);
  });

  it("shows with the code the event, its day, the guest's time slot and the guest's name", async () => {
    const { actions, answer, props } = setup();
    answer(PROFILE);
    await actions.showTicket(EVENT);
    await actions.showTicket(
      makeEvent({ event_name: 'Webinar', location_date: 'later', rounds: [] }),
    );
    expect(props()).toEqual([
      {
        qrText: 'LMR-7',
        eventName: 'The Lumora 2026 — Amsterdam',
        eventDate: new Date(2026, 0, 16),
        timeSlot: '13:30 - 17:00',
        guestName: 'Johanna van der Berg-Hoogeveen',
      },
      // Without a round or a readable date, those lines are left out.
      {
        qrText: 'LMR-7',
        eventName: 'Webinar',
        eventDate: null,
        timeSlot: '',
        guestName: 'Johanna van der Berg-Hoogeveen',
      },
    ]);
  });

  it('says nothing about a failed profile until the guest asks for the ticket', () => {
    const { answer, shared } = setup();
    answer('Er is iets fout gegaan');
    // Without a remembered event the failure is stored and nothing else happens; the next tap
    // would report it.
    expect(shared.handleError).not.toHaveBeenCalled();
  });
});
