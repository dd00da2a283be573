/*
 * Checks the question search as its two steps combine: the keyword filter picks rows from the
 * bank, then firstQuestions cuts the result to 20.
 */
import { describe, expect, it } from 'vitest'
import { keywordFilter } from '../../utils/keywordFilter'
import { firstQuestions, type QuestionRow } from './tiku'

// 500 questions; every 10th one mentions 元神, 50 in all.
const bank: QuestionRow[] = Array.from({ length: 500 }, (_, i) => ({
  question: i % 10 === 0 ? `第${i}题 元神几阶？` : `第${i}题 亲密度多少？`,
  answer: `${i}`,
}))

const cardsFor = (search: string, last: QuestionRow[] = bank) => firstQuestions(keywordFilter(bank, search, 'question', last))

describe('题库', () => {
  it('a bank of 500 questions shows its first 20', () => {
    expect(cardsFor('').map((q) => q.answer)).toEqual(bank.slice(0, 20).map((q) => q.answer))
  })

  it('a word found in 50 questions shows the first 20 of them, in bank order', () => {
    const cards = cardsFor('元神')
    expect(cards).toHaveLength(20)
    // Matches stand at 0, 10, 20 and so on, so the twentieth card is question 190.
    expect(cards.map((q) => Number(q.answer))).toEqual(Array.from({ length: 20 }, (_, i) => i * 10))
  })

  it('a text that is not a valid pattern keeps the cards last shown', () => {
    // The open bracket makes the pattern invalid, so the filter hands back the 50 rows passed as
    // last, which are then cut to 20.
    const last = keywordFilter(bank, '元神', 'question', bank)
    expect(cardsFor('元神(', last)).toEqual(last.slice(0, 20))
  })
})
