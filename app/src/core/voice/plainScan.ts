import { type MatchTarget, similarityScore } from './matcher';

/**
 * The matching rule applied the plain way: every product scored with `similarityScore` by its name
 * and half its category, kept from 0.15, stable-sorted by score, the first five. `topMatches` must
 * answer exactly this; the tests and the benchmark hold it to that.
 */
export function plainScan<T extends MatchTarget>(query: string, list: readonly T[]): T[] {
  if (query.trim() === '' || list.length === 0) return [];
  return list
    .map((p) => {
      const nameScore = similarityScore(query, p.name);
      const categoryScore = p.category == null ? 0 : 0.5 * similarityScore(query, p.category);
      return { p, score: Math.max(nameScore, categoryScore) };
    })
    .filter((s) => s.score >= 0.15)
    .sort((a, b) => b.score - a.score)
    .map((s) => s.p)
    .slice(0, 5);
}
