import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { timeCapsuleList } from '../../contract/time-capsule';
import type { ApiReply, TimeCapsuleAnswerBody, TimeCapsuleQuestion } from '../../contract';
import { ApiService, acceptedResult } from './api.service';

@Injectable({ providedIn: 'root' })
export class TimeCapsuleService {
  private readonly api = inject(ApiService);

  getQuestions(): Observable<TimeCapsuleQuestion[]> {
    return this.api.get('time_capsule', timeCapsuleList).pipe(acceptedResult());
  }

  /** The server's word on the answer: accepted or refused; an error when no word came back. */
  sendAnswer(
    questionId: number | string,
    answer: TimeCapsuleAnswerBody,
  ): Observable<ApiReply<unknown>> {
    return this.api.post(`time_capsule/answer/${questionId}`, answer);
  }
}
