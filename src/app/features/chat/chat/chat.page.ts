import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ChatService } from '../../../services/chat.service';
import { SharedService } from '../../../services/shared.service';

/** Placeholder until the server-driven chat is built: asks the server for the chat. */
@Component({
  selector: 'page-chat',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `<ion-content class="ion-padding placeholder-page"
    ><h1>chat</h1>
    @if (loaded()) {
      <p class="chat-loaded">De vragen zijn geladen.</p>
    }
  </ion-content>`,
})
export class ChatPage implements OnInit {
  private readonly chatService = inject(ChatService);
  private readonly sharedService = inject(SharedService);
  readonly loaded = signal(false);

  ngOnInit(): void {
    this.chatService.getChat().subscribe({
      next: () => this.loaded.set(true),
      error: (error: unknown) => this.sharedService.handleError(error),
    });
  }
}
