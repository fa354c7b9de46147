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
});
