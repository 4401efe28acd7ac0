// The plain preview of stored bodies: tags and media placeholders gone, entities read once,
// stored breaks as spaces, reserved blocks as their notices, emoji codes dropped, the cut.
import { buildContentPreview } from '@/utils/contentPreview'

it.each([
  ['tags go, text stays', '<p>你好 <b>世界</b></p><p>再见</p>', 100, '你好 世界 再见'],
  [
    'media placeholders go',
    '<p>看图<img src="/a.png" class="editor--editor-img" />\u200b和视频<img src="/p.png" alt="src=/v.mp4|poster=/p.png|type=video" class="editor--video-poster" /></p>',
    100,
    '看图 和视频'
  ],
  ['entities are read once, never as markup', '&lt;b&gt;粗&lt;/b&gt; &amp;lt; &quot;引&quot;&nbsp;号', 100, '<b>粗</b> &lt; "引" 号'],
  ['stored breaks become spaces', '第一行||rn||第二行/r/n第三行', 100, '第一行 第二行 第三行'],
  ['reserved blocks become their notices', '开头[hide]评论可见[/hide]中间[vip]会员内容[/vip]', 100, '开头 该内容评论后显示！ 中间 该内容仅会员可查看！'],
  ['an unclosed block stays as written', '开头[hide]没有结尾', 100, '开头[hide]没有结尾'],
  ['emoji codes are dropped, others stay', '好::(呵呵)看::(不存在)', 100, '好看::(不存在)'],
  ['the cut counts characters, not halves of one', '😀😀😀abc', 4, '😀😀😀a'],
  ['exactly n stays whole', '一二三四五', 5, '一二三四五'],
  ['nothing', undefined, 10, ''],
  ['a limit below 1', 'abc', 0, '']
])('%s', (_name, text, n, out) => {
  expect(buildContentPreview(text, n)).toBe(out)
})
