/*
 * Runs each request body schema through the same three checks: conversion to JSON Schema, one
 * value it must accept and one it must refuse. A new body is covered by adding a row with its
 * name, schema, good value and bad value.
 */
import { toJsonSchema } from '@valibot/to-json-schema';
import { safeParse, type GenericSchema } from 'valibot';
import { loginBody, registrationBody, resetMailBody, resetPasswordBody } from './account';
import { chatAnswerBody } from './chat';
import { rateBody } from './news';
import { surveyAnswerMessage } from './survey';
import { timeCapsuleAnswerBody } from './time-capsule';

// The request bodies are the server's route schemas too: each must convert to JSON Schema
// as it stands, and accept what the app sends while refusing what it never sends.
describe('request bodies', () => {
  // The refused values differ in kind: some have a wrong type, such as a username of 1, others
  // leave out required members, such as the registration with a first name alone.
  it.each<[string, GenericSchema, unknown, unknown]>([
    ['login', loginBody, { username: 'a@b.nl', password: null }, { username: 1, password: 'x' }],
    ['reset mail', resetMailBody, { email: 'a@b.nl' }, {}],
    [
      'registration',
      registrationBody,
      {
        firstname: 'A',
        infix: '',
        lastname: 'B',
        company: 'C',
        email: 'a@b.nl',
        password: 'x',
        confirm_password: 'x',
      },
      { firstname: 'A' },
    ],
    [
      'password reset',
      resetPasswordBody,
      { new_password: 'x', confirm_new_password: 'x', password_reset_token: 't' },
      { new_password: 'x' },
    ],
    ['chat answer', chatAnswerBody, { answer_id: null, answer: 'Ja' }, { answer_id: '3' }],
    ['rating', rateBody, { rating: 'remove' }, { rating: 'love' }],
    ['time-capsule choice', timeCapsuleAnswerBody, { answer_id: 4 }, { answer_id: 'vier' }],
    ['time-capsule text', timeCapsuleAnswerBody, { answer: 'Meer koffie' }, {}],
    [
      'vote answer',
      surveyAnswerMessage,
      { questionId: 1, answerId: 0, clientId: '17', answerText: '', chairNumber: 12 },
      { questionId: 1 },
    ],
  ])('%s', (_case, schema, good, bad) => {
    // The converter throws on schema parts without a JSON Schema counterpart, such as a transform,
    // so adding one to a body schema fails here.
    expect(() => toJsonSchema(schema)).not.toThrow();
    expect(safeParse(schema, good).success).toBe(true);
    expect(safeParse(schema, bad).success).toBe(false);
  });
});
