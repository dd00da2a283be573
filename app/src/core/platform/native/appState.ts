import type { AppPlugin } from '@capacitor/app'
import type { PluginListenerHandle } from '@capacitor/core'
import { watchPageVisibility } from '../web/visibility'

/** The shell's own foreground and background events; `onChange` receives true when the app comes to the front. */
export function watchAppState(app: Pick<AppPlugin, 'addListener'>, onChange: (active: boolean) => void): Promise<PluginListenerHandle> {
  return app.addListener('appStateChange', ({ isActive }) => onChange(isActive))
}

/**
 * The shell's events and the web view's own visibility, both: the shell reports what the web view
 * may not (iOS keeps a backgrounded web view "visible"); the frame ignores a repeated state.
 */
export function watchShellVisibility(app: Pick<AppPlugin, 'addListener'>, doc: Document, onChange: (visible: boolean) => void): () => void {
  const stopPage = watchPageVisibility(doc, onChange)
  const handle = watchAppState(app, onChange)
  return () => {
    stopPage()
    void handle.then((listener) => listener.remove())
  }
}
