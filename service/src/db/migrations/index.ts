import type { Migration } from 'kysely'
import { core } from './001_core.js'
import { accounts } from './002_accounts.js'
import { market } from './003_market.js'
import { templatesBlacklist } from './004_templates_blacklist.js'
import { marketPostings } from './005_market_postings.js'
import { throttles } from './006_throttles.js'
import { attributeIndex } from './007_attribute_index.js'
import { marketMemory } from './008_market_memory.js'
import { watchedTemplates } from './009_watched_templates.js'
import { listingFigures } from './010_listing_figures.js'
import { collectorGuards } from './011_collector_guards.js'
import { push } from './012_push.js'
import { marketGenerations } from './013_market_generations.js'
import { goneFigures } from './014_gone_figures.js'

// Run in name order. Reserved: 002_accounts (accounts and verification codes), 003_market,
// 004_templates_blacklist, 005_market_postings (postings as a plain table), 006_throttles (login
// failures and code sends by client address), 007_attribute_index, 008_market_memory, 009_watched_templates,
// 010_listing_figures (seven-day medians out of listing bodies), 011_collector_guards (collector
// key scopes, snapshot outcomes, account tries per address), 012_push (push subscriptions and sends),
// 013_market_generations (a generation per server and snapshot, the live one in market_live),
// 014_gone_figures (the median price of each day's listings gone). A
// migration, once shipped, is never edited; add the next number. Numbers may land out of order,
// so a database may have run 008 before 006.
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_accounts': accounts,
  '003_market': market,
  '004_templates_blacklist': templatesBlacklist,
  '005_market_postings': marketPostings,
  '006_throttles': throttles,
  '007_attribute_index': attributeIndex,
  '008_market_memory': marketMemory,
  '009_watched_templates': watchedTemplates,
  '010_listing_figures': listingFigures,
  '011_collector_guards': collectorGuards,
  '012_push': push,
  '013_market_generations': marketGenerations,
  '014_gone_figures': goneFigures,
}
