import { h, type FunctionalComponent } from 'vue'

/**
 * A glyph of the kit's icon font, drawn as the kit's own icon is, without the component it
 * wraps around it: for views repeated many times, such as the cards of a long list.
 */
export const Glyph: FunctionalComponent<{ name: string }> = (props) => h('i', { class: ['van-icon', `van-icon-${props.name}`] })
Glyph.props = ['name']
