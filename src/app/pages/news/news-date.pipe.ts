import { formatDate } from '@angular/common';
import { LOCALE_ID, Pipe, inject, type PipeTransform } from '@angular/core';

/**
 * The date of a news article: two-digit day and full month name in the app's (Dutch) locale,
 * in capitals ("05 DECEMBER"). A date the server sent in an unreadable form shows nothing.
 */
@Pipe({ name: 'newsDate' })
export class NewsDatePipe implements PipeTransform {
  private readonly locale = inject(LOCALE_ID);

  transform(value: unknown): string {
    if (typeof value !== 'string' || value === '') return '';
    const date = new Date(value);
    if (Number.isNaN(date.getTime())) return '';
    return formatDate(date, 'dd MMMM', this.locale).toLocaleUpperCase(this.locale);
  }
}
