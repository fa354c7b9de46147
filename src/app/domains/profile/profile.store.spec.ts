/*
 * Runs `ProfileStore` against Angular's HTTP testing controller, with only the configuration and
 * the token source replaced. Each case starts a call, waits for its request, flushes a reply and
 * awaits the result before it reads the signals again. Together the cases pin down that the record
 * changes on a successful answer and at no earlier moment.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG, buildAppConfig } from '../../app-config';
import { AuthService } from '../../services/auth.service';
import { sentRequests } from '../../../testing/http';
import { ProfileStore } from './profile.store';

/**
 * The spaces around the name tell the raw record from `guestName`, which trims it.
 */
const PROFILE = {
  id: 1001,
  name: ' Johanna de Vries ',
  company: 'Halvorn',
  function: 'Inkoper',
  email: 'demo@lumora.example',
  phone: '0612345678',
  interests: [1, 3],
  dc_allow_use_of_personal_data: true,
  dc_allow_use_of_interests: false,
  qr_code_string: 'LMR26-001001',
};

/**
 * The token stub answers with a promise, so the cases await `sentRequests` instead of expecting a
 * request right after subscribing.
 */
function setup() {
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: buildAppConfig('https://api.lumora.test') },
      {
        provide: AuthService,
        useValue: { getRequestOptions: async () => ({ 'X-AUTH-TOKEN': 't' }) },
      },
    ],
  });
  return { http: TestBed.inject(HttpTestingController), store: TestBed.inject(ProfileStore) };
}

/** Loads the profile with a real reply body. */
async function loaded(http: HttpTestingController, store: ProfileStore): Promise<void> {
  // `firstValueFrom` subscribes at once, which starts the load. Its promise is awaited only after
  // the flush; awaiting it earlier would wait for a reply that never comes.
  const done = firstValueFrom(store.load());
  const [request] = await sentRequests(http);
  request.flush({ status: 'OK', result: { Profile: PROFILE }, error: null });
  await done;
}

describe('ProfileStore', () => {
  it('holds the profile the server sent, and the name as the ticket shows it', async () => {
    const { http, store } = setup();
    expect(store.profile()).toBeNull();
    await loaded(http, store);
    expect(store.profile()).toMatchObject({ company: 'Halvorn', interests: [1, 3] });
    expect(store.guestName()).toBe('Johanna de Vries');
  });

  it('keeps the profile it held when a later load fails', async () => {
    const { http, store } = setup();
    await loaded(http, store);
    // The handler is attached before the reply is flushed, so the rejection becomes a plain value
    // to compare and is never left unhandled.
    const again = firstValueFrom(store.load()).catch((error: unknown) => error);
    const [request] = await sentRequests(http);
    request.flush('', { status: 500, statusText: 'Server Error' });
    expect(await again).toBe('Er is iets fout gegaan');
    // `load` sets the record in a `tap` on the emitted value, which an error skips.
    expect(store.profile()?.name).toBe(' Johanna de Vries ');
  });

  // Both replies arrive as successful HTTP responses; the `status` in the body makes the
  // difference. A refusal becomes an error, so `took` does not run and the old name stays.
  it.each([
    ['taken', { status: 'OK', result: [], error: null }, 'Tom'],
    ['refused', { status: 'ERROR', result: 'Naam is te lang', error: null }, ' Johanna de Vries '],
  ])('a write the server has %s decides what the record holds', async (_, reply, name) => {
    const { http, store } = setup();
    await loaded(http, store);
    // The refused write rejects; swallowing that lets both rows reach the final check on the
    // record.
    const write = firstValueFrom(store.update({ name: 'Tom' })).catch(() => undefined);
    const [request] = await sentRequests(http);
    // Nothing changes before the server answers.
    expect(store.profile()?.name).toBe(' Johanna de Vries ');
    expect(request.request.url).toBe('https://api.lumora.test/api/v2/lumora/profile/update');
    expect(request.request.body).toEqual({ name: 'Tom' });
    request.flush(reply);
    await write;
    expect(store.profile()?.name).toBe(name);
  });

  it('sends one field alone and holds it once taken', async () => {
    const { http, store } = setup();
    await loaded(http, store);
    const write = firstValueFrom(store.updateField('dc_allow_use_of_interests', true));
    const [request] = await sentRequests(http);
    // `toEqual` also fails on extra fields, so this proves that the rest of the profile is not
    // sent along.
    expect(request.request.body).toEqual({ dc_allow_use_of_interests: true });
    request.flush({ status: 'OK', result: [], error: null });
    await write;
    // The loaded record has false here, so true can only come from merging the accepted change.
    expect(store.profile()?.dc_allow_use_of_interests).toBe(true);
  });
});
