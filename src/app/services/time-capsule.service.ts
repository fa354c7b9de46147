import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { ApiEnvelope } from '../models/api';
import type { TimeCapsuleAnswerBody, TimeCapsuleQuestion } from '../models/time-capsule';
import { ApiService } from './api.service';

@Injectable({ providedIn: 'root' })
export class TimeCapsuleService {
  private readonly api = inject(ApiService);

  getQuestions(): Observable<ApiEnvelope<TimeCapsuleQuestion[]>> {
    return this.api.get<TimeCapsuleQuestion[]>('time_capsule');
  }

  sendAnswer(questionId: number | string, answer: TimeCapsuleAnswerBody): Observable<ApiEnvelope> {
    return this.api.post(`time_capsule/answer/${questionId}`, answer);
  }
}
