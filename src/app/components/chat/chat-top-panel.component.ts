import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { whenIdle } from '../../platform/idle';
import { ButlerAvatar } from '../avatar/butler-avatar.component';

/** Longest wait after the first render before the avatar's element is made. */
const AVATAR_AT_LATEST_MS = 100;

/** The top panel of a conversation: the brand's logo and the butler's avatar. */
@Component({
  selector: 'chat-top-panel',
  imports: [ButlerAvatar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'banner' },
  template: `
    <h1 class="visually-hidden">Gesprek met Corvin</h1>
    <img class="logo" src="assets/images/lumora-logo.svg" alt="The Lumora" />
    @if (avatarShown()) {
      <assistent></assistent>
    }
  `,
  styles: `
    :host {
      position: relative;
      display: block;
      flex: 0 0 40%;
      height: 40%;
      overflow: hidden;
      background:
        radial-gradient(circle at 50% 58%, rgba(1, 167, 165, 0.55) 0%, rgba(1, 167, 165, 0) 55%),
        linear-gradient(170deg, #00201f 0%, #003b3a 55%, #00504e 100%);
    }
    .logo {
      position: absolute;
      top: calc(env(safe-area-inset-top) + 14px);
      left: 25px;
      z-index: 1;
      width: 16vw;
      max-width: 96px;
    }
    assistent {
      position: absolute;
      top: 10vw;
      left: 0;
      width: 100%;
    }
  `,
})
export class ChatTopPanel {
  private readonly avatar = viewChild(ButlerAvatar);
  /**
   * The avatar's element comes after the conversation's first render, in the first idle
   * moment (100 ms at the latest): the first bubble does not wait for it.
   */
  readonly avatarShown = signal(false);

  constructor() {
    let cancel = (): void => undefined;
    afterNextRender(
      () => (cancel = whenIdle(() => this.avatarShown.set(true), AVATAR_AT_LATEST_MS)),
    );
    inject(DestroyRef).onDestroy(() => cancel());
  }

  /** Lets the butler talk; nothing happens while no avatar is on the screen. */
  triggerTalking(duration: number): void {
    this.avatar()?.triggerTalking(duration);
  }
}
