// @vitest-environment jsdom
import { createTiptapControl } from '@/components/cu-editor/tiptapControl'
import { buildOwOTextList, OwO, buildEditorEmojiHtml } from '@/utils/emoji'
import { buildCardPlaceholder, buildMediaPlaceholder, buildMediaSlot } from '@/utils/postBody'
/**
 * The same list goes to the control as emojiList and supplies list[11] for one body below, so the
 * emoji in that body is one the control was given.
 */
const list = buildOwOTextList(OwO.data)
it('scratch', () => {
  const c = createTiptapControl({ placeholder: 'x', emojiList: list, events: { focus() {}, blur() {}, change() {} } })
  // The address contains a raw ampersand, and so does the text, so the card body shows how both
  // come back after a round trip.
  const card = buildCardPlaceholder({ type: 'url', url: 'https://a.example/?a=1&b=2', poster: '/img/link.png', text: 'Tom & Jerry' })
  const bodies = [
    '<p><br></p>',
    '<p>hello <strong>bold <em>both</em></strong> <u>u</u> <s>s</s></p><p><br></p>',
    '<h2 class="ql-align-center">Title</h2><p class="ql-align-right">r</p>',
    '<ol><li>one</li><li class="ql-indent-1">two</li></ol><ul><li>b</li></ul><ul data-checked="true"><li>done</li></ul><ul data-checked="false"><li>todo</li></ul>',
    '<pre class="ql-syntax" spellcheck="false"><span class="hljs-keyword">const</span> a = <span class="hljs-string">"x&amp;y"</span>;\nnext\n</pre>',
    '<p>' + card + '</p>',
    '<p>a ' + buildEditorEmojiHtml(list[11]) + ' b</p>',
    '<p>' + buildMediaPlaceholder({type:'video', url:'https://v.example/a.mp4?x=1&y=2', poster:'https://v.example/p.png'}) + buildMediaSlot(0) + '</p>',
    '<p><a href="https://x.example/?a=1&amp;b=2" target="_blank">link</a> <span style="color: rgb(230, 0, 0);">red</span></p>',
    '<p>a<br>b<br><br></p>',
    '<p><img src="x.png" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">js</a></p>',
  ]
  // One control takes all the bodies in turn, so each printed result also depends on setContents
  // replacing what the previous body left. JSON.stringify keeps newlines and quotes visible in the
  // printed pairs, and the case passes unless a call throws.
  for (const b of bodies) {
    c.setContents(b)
    console.log(JSON.stringify(b) + '\n  => ' + JSON.stringify(c.getContents()))
  }
})
