/*
 * Reads the chat and posts the answer to one question through ApiService; the chat arrives decoded
 * by `chatReply`, while an accepted answer carries no value for the caller.
 */
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { chatReply } from '../../contract/chat';
import type { Chat, ChatAnswerBody } from '../../contract';
import { ApiService, acceptedResult, acceptedWrite } from './api.service';

@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly api = inject(ApiService);

  /** "login", or the guest's questions (unreadable questions left out). */
  getChat(): Observable<Chat> {
    return this.api.get('chat', chatReply).pipe(acceptedResult());
  }

  /**
   * The question is named only in the path; the body is the answer itself.
   */
  sendAnswer(answer: ChatAnswerBody, questionId: number | string): Observable<void> {
    return this.api.post(`chat-answer/${questionId}`, answer).pipe(acceptedWrite());
  }
}
