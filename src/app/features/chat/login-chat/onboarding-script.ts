import type { ScriptStep } from '../../../components/chat/conversation-engine';

/** The three answer bars of the dialogue, each leading to its own next step. */
export type OnboardingQuestion = 'name' | 'company' | 'news';

/** What a step of the dialogue does. A line may name the guest: "{name}", "{company}". */
export type OnboardingAction =
  | { readonly line: string }
  | {
      readonly bar: OnboardingQuestion;
      readonly right1: number;
      readonly right2: number;
      readonly labels: readonly [string, string];
    }
  /** Scroll now, or once after each of these delays. */
  | { readonly scroll: readonly number[] }
  | { readonly show: 'userData' | 'companyView' | 'interests' }
  /** Put the focus in the form's field and bring up the keyboard. */
  | { readonly focus: 'name' | 'company' }
  | { readonly identityCheck: true }
  | { readonly toNews: true };

export interface OnboardingStep {
  /** ms from the start of the part of the dialogue the step belongs to. */
  readonly at: number;
  readonly action: OnboardingAction;
}

const SCROLL: OnboardingAction = { scroll: [] };

/** Corvin's first conversation, part by part; every time counts from the start of its part. */
export const ONBOARDING = {
  greeting: [
    { at: 2500, action: { scroll: [50, 125, 500] } },
    { at: 2500, action: { line: 'Welkom in de event-app van The Lumora!' } },
    { at: 5000, action: { line: 'Ik ben Corvin, uw digitale butler.' } },
    { at: 7500, action: { identityCheck: true } },
    { at: 7550, action: SCROLL },
  ],
  identity: [
    { at: 0, action: { line: 'Even een check of we de juiste gegevens van u hebben.' } },
    { at: 2500, action: { line: 'U bent {name}, klopt dat?' } },
    {
      at: 5000,
      action: { bar: 'name', right1: 10, right2: 60, labels: ['Nee!', 'Dat ben ik!'] },
    },
    { at: 5050, action: SCROLL },
  ],
  nameConfirmed: [
    { at: 0, action: { line: 'Hallo {name} :)' } },
    { at: 2500, action: { line: 'Werkt u bij {company}?' } },
    {
      at: 5000,
      action: { bar: 'company', right1: 10, right2: 60, labels: ['Eh. Nee.', 'Jazeker!'] },
    },
    { at: 5050, action: SCROLL },
  ],
  nameToCorrect: [
    { at: 0, action: { line: 'Oh, laten we dat dan even aanpassen.' } },
    { at: 2500, action: { show: 'userData' } },
    { at: 2550, action: SCROLL },
    { at: 3550, action: { focus: 'name' } },
    { at: 4550, action: SCROLL },
  ],
  companyConfirmed: [
    { at: 0, action: { line: 'Okidoki' } },
    {
      at: 2500,
      action: {
        line: '{name}, geef hier uw interesses aan, zodat ik u relevante informatie kan sturen.',
      },
    },
    { at: 5000, action: { line: 'Wilt u die hier uitkiezen?' } },
    { at: 9500, action: { show: 'interests' } },
    { at: 9500, action: SCROLL },
  ],
  companyToCorrect: [
    { at: 0, action: { line: 'Oh. Dan moeten we dat meteen even aanpassen.' } },
    { at: 2500, action: { show: 'companyView' } },
    { at: 2550, action: SCROLL },
    { at: 3550, action: { focus: 'company' } },
    { at: 4550, action: SCROLL },
  ],
  closing: [
    {
      at: 0,
      action: {
        line: 'Fijn! Als u de push notificaties voor deze app aan heeft staan, stuur ik u nog twee berichten met het laatste nieuws.',
      },
    },
    {
      at: 4000,
      action: {
        line: 'En als u nog iets wilt aanpassen, dan kan dat altijd via de tabs onderaan.',
      },
    },
    {
      at: 9000,
      action: {
        line: 'Ik hoop dat u vaak een beroep op mij doet en wens u een inspirerende dag toe!',
      },
    },
    {
      at: 15000,
      action: {
        line: 'Ik heb een paar artikelen geselecteerd die u wellicht interessant vindt.',
      },
    },
    {
      at: 17500,
      action: { bar: 'news', right1: 10, right2: 54, labels: ['Later!', 'Laat maar zien!'] },
    },
    { at: 17550, action: SCROLL },
  ],
  toNews: [
    { at: 0, action: { line: 'Komen ze!' } },
    { at: 3500, action: { toNews: true } },
  ],
  later: [
    { at: 0, action: { line: 'Prima! We spreken later' } },
    {
      at: 4500,
      action: {
        line: 'In het menu vindt u de events. Verder kunt u zich daar nu al inschrijven voor de verdiepingssessies.',
      },
    },
  ],
} as const satisfies Record<string, readonly OnboardingStep[]>;

export type OnboardingPart = keyof typeof ONBOARDING;

/** A line with the guest's name and company filled in (in one pass: a name is never read as a placeholder). */
export function fillLine(line: string, guest: { name: string; company: string }): string {
  return line.replace(/\{(name|company)\}/g, (_, key: 'name' | 'company') => guest[key]);
}

/** The steps of a part as the engine plays them. */
export function toScript(
  steps: readonly OnboardingStep[],
  perform: (action: OnboardingAction) => void,
): ScriptStep[] {
  return steps.map((step) => ({ at: step.at, run: () => perform(step.action) }));
}
