import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { timeCapsuleList } from '../../contract/time-capsule';
import type { TimeCapsuleAnswerBody, TimeCapsuleQuestion } from '../../contract';
import { ApiService, acceptedResult, acceptedWrite } from './api.service';

@Injectable({ providedIn: 'root' })
export class TimeCapsuleService {
  private readonly api = inject(ApiService);

  getQuestions(): Observable<TimeCapsuleQuestion[]> {
    return this.api.get('time_capsule', timeCapsuleList).pipe(acceptedResult());
  }

  sendAnswer(questionId: number | string, answer: TimeCapsuleAnswerBody): Observable<void> {
    return this.api.post(`time_capsule/answer/${questionId}`, answer).pipe(acceptedWrite());
  }
}
