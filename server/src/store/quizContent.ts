/*
 * Question lists for questionnaires, written as plain data in the shape that addQuestions in
 * quizzes.ts stores. The order of a list and of its options becomes the stored position, and a
 * leading "*" on an option is turned into its right flag and cut from the text. Nothing here is
 * scored or checked; that happens later against the stored rows.
 */
import type { QuestionSeed } from './quizzes';

/** The unscored customer survey: every answer counts, none is wrong. */
export const SURVEY_QUESTIONS: readonly QuestionSeed[] = [
  { name: 'Who are most of your customers?', options: ['Homes', 'Shops and offices', 'Factories and warehouses'] },
  {
    name: 'Which products did your customers ask for this year?',
    description: '<p>Choose every kind that was asked for.</p>',
    multiple: true,
    options: ['Indoor cameras', 'Outdoor cameras', 'Network recorders', 'Cloud storage'],
  },
  { name: 'How do most customers find you?', options: ['Recommendations', 'Social media', 'Walk-in'] },
];

/**
 * Worth 30 points in full. The storage question earns its 10 only when both starred options are
 * chosen and the third is not.
 */
export const NIGHT_VISION_QUESTIONS: readonly QuestionSeed[] = [
  {
    name: 'What lets the NV-6 see in full darkness?',
    description: '<p>Think of what the camera sends out, not what it receives.</p>',
    points: 10,
    options: ['*Infrared LEDs', 'A daylight sensor', 'A flash strobe'],
  },
  {
    name: 'Where can NV-6 footage be stored?',
    description: '<p>More than one answer is right.</p>',
    multiple: true,
    points: 10,
    options: ['*The NVR-8 network recorder', '*The cloud storage plan', 'A video cassette'],
  },
  { name: 'Which rating do the outdoor NV-6 cameras carry?', points: 10, options: ['IP20', '*IP67', 'IP44'] },
];

/**
 * Single-choice questions, each with one star, 20 points together.
 */
export const SAFETY_QUESTIONS: readonly QuestionSeed[] = [
  { name: 'Before drilling a wall for a cable, you first…', points: 10, options: ['*check for hidden power lines', 'mount the camera', 'switch on the recorder'] },
  { name: 'A ladder on a soft floor should stand…', points: 10, options: ['on a loose brick', '*on a firm, level board', 'on its own'] },
];

/** Right answers of the product questionnaire, for the seed's already-answered entry. */
export const KNOWLEDGE_QUESTIONS: readonly QuestionSeed[] = [
  { name: 'How many channels does the NVR-8 record?', points: 50, options: ['4', '*8', '16'] },
  { name: 'Which app shows the cameras on a phone?', points: 50, options: ['*Kalmora View', 'Any browser', 'None'] },
];
