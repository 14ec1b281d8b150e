/**
 * The answer marks its sections with tags. Each pattern takes the first, shortest match and
 * its dot does not cross a line break, so a section's content must lie on one line.
 */
const patterns = {
  time: /<time>(.*?)<\/time>/,
  cost: /<cost>(.*?)<\/cost>/,
  traffic: /<traffic>(.*?)<\/traffic>/,
  spots: /<spots>(.*?)<\/spots>/,
} as const;

export type SectionName = keyof typeof patterns;

export interface SpotSections {
  readonly spots: string;
  readonly traffic: string;
  readonly time: string;
  readonly cost: string;
}

/** The captured content of the first match, or the empty text. */
export function extractSection(text: string, name: SectionName): string {
  return patterns[name].exec(text)?.[1] ?? '';
}

export function extractSections(text: string): SpotSections {
  return {
    spots: extractSection(text, 'spots'),
    traffic: extractSection(text, 'traffic'),
    time: extractSection(text, 'time'),
    cost: extractSection(text, 'cost'),
  };
}

/** Only the time and cost sections decide; introduction and transport do not count. */
export function isSectioned(s: SpotSections): boolean {
  return s.time !== '' || s.cost !== '';
}
