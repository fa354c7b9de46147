import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  afterNextRender,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { whenIdle } from '../../platform/idle';
import { ButlerAvatar } from '../avatar/butler-avatar.component';

/** Longest wait after the first render before the avatar's element is made. */
const AVATAR_AT_LATEST_MS = 100;

/**
 * The top panel of a conversation: the brand's logo and the butler's avatar. A panel that is
 * not `shown` keeps its place and is drawn, but stays unseen (also to screen readers) and has
 * no avatar, so that showing it later costs the screen only a repaint.
 */
@Component({
  selector: 'chat-top-panel',
  imports: [ButlerAvatar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'banner', '[class.unseen]': '!shown()' },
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
    :host(.unseen) {
      visibility: hidden;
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
  /** Whether the panel can be seen; unseen, it only holds its place. */
  readonly shown = input(true);

  private readonly avatar = viewChild(ButlerAvatar);
  /**
   * The avatar's element comes after the first render in which the panel is shown, in the
   * first idle moment (100 ms at the latest): the bubbles around it do not wait for it. A
   * panel that goes unseen drops its avatar; shown again, it makes a new one.
   */
  readonly avatarShown = signal(false);

  constructor() {
    const injector = inject(Injector);
    let cancel = (): void => undefined;
    effect(() => {
      const shown = this.shown();
      untracked(() => {
        cancel();
        cancel = () => undefined;
        if (!shown) {
          this.avatarShown.set(false);
          return;
        }
        const rendered = afterNextRender(
          () => (cancel = whenIdle(() => this.avatarShown.set(true), AVATAR_AT_LATEST_MS)),
          { injector },
        );
        cancel = () => rendered.destroy();
      });
    });
    inject(DestroyRef).onDestroy(() => cancel());
  }

  /** Lets the butler talk; nothing happens while no avatar is on the screen. */
  triggerTalking(duration: number): void {
    this.avatar()?.triggerTalking(duration);
  }
}
