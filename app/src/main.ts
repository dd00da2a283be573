// The start comes in pieces, each run in a task of its own so the phone is never held long: this
// file only asks for the first screen's code beside the frame's; the frame (./frame/start) then
// mounts, and the screen is drawn once the frame has painted.
import { ENTRY_PAGE, findPage } from './frame/catalogue'
import { fetchScreen } from './frame/screens'

fetchScreen(findPage(location.hash.replace(/^#/, ''))?.path ?? ENTRY_PAGE)
void import('./frame/start')
