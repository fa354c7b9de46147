/*
 * Tests the back-button service against the browser source, so a press is a plain `backbutton`
 * event on `document`. Each test registers handlers that push a name into `calls`, and the
 * recorded names show which handler answered. The last test puts an overlay element in the page to
 * check that it takes the press before the handlers do.
 */
import { TestBed } from '@angular/core/testing';
import { BackButtonService } from './back-button.service';
import { BrowserHardwareBack, HARDWARE_BACK } from './hardware-back';

describe('BackButtonService', () => {
  function setup() {
    TestBed.configureTestingModule({
      providers: [{ provide: HARDWARE_BACK, useValue: new BrowserHardwareBack() }],
    });
    return TestBed.inject(BackButtonService);
  }
  // `press` in the service reaches the overlay check and the handler before its first suspension,
  // so the tests can assert right after dispatching, without awaiting.
  const press = () => document.dispatchEvent(new Event('backbutton'));

  it('runs only the most recently registered handler; withdrawing one restores the previous', () => {
    const service = setup();
    const calls: string[] = [];
    service.register(() => calls.push('root'));
    const withdrawShell = service.register(() => calls.push('shell'));
    press();
    withdrawShell();
    press();
    expect(calls).toEqual(['shell', 'root']);
  });

  it('registering again never withdraws an earlier handler', () => {
    const service = setup();
    const calls: string[] = [];
    service.register(() => calls.push('first'));
    const second = service.register(() => calls.push('second'));
    const third = service.register(() => calls.push('third'));
    third();
    second();
    press();
    expect(calls).toEqual(['first']);
  });

  it('closes an open overlay first and runs no handler for that press', () => {
    const service = setup();
    const calls: string[] = [];
    service.register(() => calls.push('shell'));
    // `dismiss` is a mock that leaves the element in the document, so the test must remove it by
    // hand before the second press.
    const alert = Object.assign(document.createElement('ion-alert'), {
      buttons: [{ role: 'cancel' }],
      dismiss: vi.fn(async () => true),
    });
    document.body.appendChild(alert);
    press();
    expect(alert.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
    expect(calls).toEqual([]);
    // Dismissed: the next press reaches the handler again.
    alert.remove();
    press();
    expect(calls).toEqual(['shell']);
  });
});
