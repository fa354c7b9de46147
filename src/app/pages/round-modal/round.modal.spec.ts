/*
 * Renders the round chooser in Angular's TestBed with a stubbed ModalController and checks both
 * the drawn entries and the results it closes with. Each test calls render for a fresh component
 * and stub, then clicks buttons and reads what reached dismiss.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { makeRound } from '../../domains/events/event-fixtures.testing';
import { RoundModal } from './round.modal';

describe('RoundModal', () => {
  function render() {
    const modals = { dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modals }] });
    const fixture = TestBed.createComponent(RoundModal);
    fixture.componentRef.setInput('rounds', [
      makeRound({ id: 41, start_time: '09:00', end_time: '12:30', is_subscribable: false }),
      makeRound({ id: 42, start_time: '13:30', end_time: '17:00' }),
    ]);
    // The entries exist only after this pass, so the rounds input must be set before it and the
    // buttons queried after it.
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const entries = [...element.querySelectorAll<HTMLButtonElement>('.round-entry')];
    return { element, entries, modals };
  }

  it('lists the rounds in order; a full one is grey, says so and cannot be chosen', () => {
    const { entries, modals } = render();
    expect(entries.map((e) => e.querySelector('.round-times')?.textContent)).toEqual([
      '09:00 - 12:30',
      '13:30 - 17:00',
    ]);
    expect(entries[0].disabled).toBe(true);
    expect(entries[0].classList).toContain('full');
    expect(entries[0].textContent).toContain('Deze ronde is helaas vol');
    expect(entries[1].textContent).not.toContain('Deze ronde is helaas vol');
    // A disabled button fires no click handler, so dismiss stays untouched; selectRound would also
    // refuse round 41.
    entries[0].click();
    expect(modals.dismiss).not.toHaveBeenCalled();
  });

  it('closes with the chosen round, or without a result by the cross', () => {
    const { element, entries, modals } = render();
    entries[1].click();
    expect(modals.dismiss).toHaveBeenLastCalledWith({ roundId: 42 });
    element.querySelector<HTMLButtonElement>('[aria-label="Sluiten"]')?.click();
    // An empty argument list is the cancelled case: chooseRound finds no roundId and gives null.
    expect(modals.dismiss).toHaveBeenLastCalledWith();
  });
});
