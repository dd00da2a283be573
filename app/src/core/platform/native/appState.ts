import type { AppPlugin } from '@capacitor/app'
import type { PluginListenerHandle } from '@capacitor/core'

/** The shell's own foreground and background events; `onChange` receives true when the app comes to the front. */
export function watchAppState(app: Pick<AppPlugin, 'addListener'>, onChange: (active: boolean) => void): Promise<PluginListenerHandle> {
  return app.addListener('appStateChange', ({ isActive }) => onChange(isActive))
}
