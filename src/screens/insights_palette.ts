import type { MoodGroup } from '../services/diary/insights';

/**
 * The moods' colours, one scale for every chart and every theme: five hues for the five moods,
 * best to worst, then a pink for labels from elsewhere and a grey for no mood. Each stands out
 * at least 3:1 from every theme's surface, light or dark, so a bar or a day reads on any of them.
 */
export const moodColors: Readonly<Record<MoodGroup, string>> = {
  Great: '#2b9a4f',
  Good: '#2e8bc0',
  Okay: '#9c8a1f',
  Low: '#9a6cd6',
  Rough: '#d95c3f',
  Other: '#c2608f',
  'No mood': '#888888',
};
