import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { ApiEnvelope } from '../models/api';
import type { Chat, ChatAnswerBody } from '../models/chat';
import { ApiService } from './api.service';

@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly api = inject(ApiService);

  getChat(): Observable<ApiEnvelope<Chat>> {
    return this.api.get<Chat>('chat');
  }

  sendAnswer(answer: ChatAnswerBody, questionId: number | string): Observable<ApiEnvelope> {
    return this.api.post(`chat-answer/${questionId}`, answer);
  }
}
