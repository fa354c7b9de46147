/*
 * Pins down which text an error value turns into, and how SharedService shows it as a toast. The
 * first group calls `composeErrorMessage` directly; the second runs the service with a faked toast
 * controller and a fixed connection, recording each toast as it is presented and letting the test
 * decide when it closes.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { NETWORK, type ConnectionType } from '../platform/network';
import { SharedService, composeErrorMessage } from './shared.service';

describe('composeErrorMessage', () => {
  // Integer-like keys are enumerated first, in ascending order, whatever order they were written
  // in: `{ b, 2, 1 }` is walked as 1, 2, b, so its last member is 'laatst'. In a list, by
  // contrast, every text is kept, each followed by a blank and a line break.
  it.each([
    [
      'a list of two texts, each on its own line',
      { result: ['Eerste', 'Tweede'] },
      'Eerste \nTweede \n',
    ],
    ['the text TokenError whole', { status: 'ERROR', result: 'TokenError' }, 'TokenError'],
    ['only the last member of a record', { result: { a: 'Eerste', b: 'Tweede' } }, 'Tweede'],
    [
      'numeric members first, ascending',
      { result: { b: 'laatst', 2: 'twee', 1: 'een' } },
      'laatst',
    ],
    ['a number result as text', { result: 42 }, '42'],
    ['a text passed directly', 'Er is iets fout gegaan', 'Er is iets fout gegaan'],
    ['an empty record result', { result: {} }, 'Er is iets fout gegaan'],
    ['a raw failed reply', { status: 500, body: '' }, 'Er is iets fout gegaan'],
    ['no value', undefined, 'Er is iets fout gegaan'],
    ['an error object', new Error('boom'), 'Er is iets fout gegaan'],
    ['an empty success reply as the API client names it', 'Invalid response', 'Invalid response'],
    ['a missing session in Dutch', 'Invalid token', 'Er is iets fout gegaan'],
  ])('shows %s', (_case, value, expected) => {
    expect(composeErrorMessage(value)).toBe(expected);
  });

  // The text must come back unchanged, so escaping it here would fail as well.
  it('keeps server text as text: markup is not interpreted', () => {
    expect(composeErrorMessage({ result: '<img src=x onerror=alert(1)>' })).toBe(
      '<img src=x onerror=alert(1)>',
    );
  });
});

describe('SharedService error toast', () => {
  function setup(connection: ConnectionType = 'wifi') {
    // Filled by `present`, not by `create`, so its length counts the toasts that were really
    // shown.
    const shown: { message: string; dismiss: () => void; options: Record<string, unknown> }[] = [];
    const toastController = {
      create: vi.fn(async (options: Record<string, unknown>) => {
        // The promise executor runs at once, so the resolver is assigned before the toast object
        // hands it out; hence the `!`.
        let resolveDismiss!: () => void;
        const dismissed = new Promise<void>((r) => (resolveDismiss = r));
        const toast = {
          present: async () =>
            void shown.push({
              message: String(options['message']),
              dismiss: resolveDismiss,
              options,
            }),
          onDidDismiss: () => dismissed,
        };
        return toast;
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ToastController, useValue: toastController },
        {
          provide: NETWORK,
          useValue: { connectionType: () => connection, onChange: () => () => undefined },
        },
      ],
    });
    return { service: TestBed.inject(SharedService), shown };
  }

  it('shows one toast at a time and drops errors that arrive meanwhile', async () => {
    const { service, shown } = setup();
    service.handleError('Eerste');
    // Sent before the first toast can have been presented, so the rule must already hold while
    // that one is still being prepared.
    service.handleError('Tweede');
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0].message).toBe('Eerste');
    expect(shown[0].options).toMatchObject({
      position: 'top',
      duration: 3000,
      cssClass: 'error-toast',
    });

    // Closing is noticed asynchronously. The test waits for the flag to fall, since an error sent
    // before that would be dropped like 'Tweede'.
    shown[0].dismiss();
    await vi.waitFor(() => expect(service.toastIsDisplayed).toBe(false));
    service.handleError('Derde');
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    expect(shown.map((t) => t.message)).toEqual(['Eerste', 'Derde']);
  });

  it("gives a screen's own toast the same look without the one-at-a-time rule", async () => {
    const { service, shown } = setup();
    // Nothing dismisses this toast, so it is still open when the screen's own one is asked for;
    // both must appear.
    service.handleError('Fout');
    await service.showToast('Eigen melding');
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    const close = (shown[1].options['buttons'] as { htmlAttributes: Record<string, string> }[])[0];
    expect(close.htmlAttributes['aria-label']).toBe('Sluiten');
  });

  // Having no connection replaces only the general message. 'Invalid response' and a text from the
  // server say something more exact, so they stay as they are even offline.
  it.each([
    [
      'online, a failure without a message',
      'wifi',
      'Er is iets fout gegaan',
      'Er is iets fout gegaan',
    ],
    [
      'offline, a failure without a message',
      'none',
      'Er is iets fout gegaan',
      'Controleer uw internetverbinding',
    ],
    [
      'offline, an empty success reply that came before the connection went',
      'none',
      'Invalid response',
      'Invalid response',
    ],
    [
      'offline, a message of the server',
      'none',
      { result: 'Naam is te lang.' },
      'Naam is te lang.',
    ],
  ] as const)('%s shows the right text', async (_case, connection, error, expected) => {
    const { service, shown } = setup(connection);
    service.handleError(error);
    // `handleError` gives nothing to await, so the test polls until the toast has been presented.
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0].message).toBe(expected);
  });
});
