// The share links of articles and pages, and the copied share text.
import { articleShareLink, shareCopyText } from '@/app/share'
import { parseUrl } from '@/platform/runtime/url'

const TABLE = { article: 'https://m.test/h5/#/pages/contents/info?cid={cid}&title=nimbrel', page: 'https://m.test/h5/#/pages/contents/info?slug={slug}&title=nimbrel' }
/**
 * The "{category}" placeholder stands twice, in the path and in the query, so the rows can show
 * that only the first place is filled.
 */
const WITH_CATEGORY = { ...TABLE, article: 'https://m.test/{category}/{cid}.html?c={category}' }
const article = { cid: 7, type: 'post', slug: 'ts-strict', category: [{ slug: 'tech' }, { slug: 'life' }] }

describe('articleShareLink', () => {
  it.each([
    ["the table's template", TABLE, article, 'https://m.test/h5/#/pages/contents/info?cid=7&title=nimbrel'],
    ['only the first "{cid}" of a template', { ...TABLE, article: 'a{cid}b{cid}' }, article, 'a7b{cid}'],
    ['a template with "{category}": the first category, first place only', WITH_CATEGORY, article, 'https://m.test/tech/7.html?c={category}'],
    ['a template with "{category}" and an article without one: taken out', WITH_CATEGORY, { ...article, category: [] }, 'https://m.test//7.html?c={category}'],
    ['a page (type other than "post"): the page template by slug', WITH_CATEGORY, { ...article, type: 'page', slug: 'about' }, 'https://m.test/h5/#/pages/contents/info?slug=about&title=nimbrel']
  ])('%s', (_why, templates, a, link) => {
    expect(articleShareLink(templates, a)).toBe(link)
  })

  // Parsing the finished link back shows that the slug and title come out as two separate fields,
  // although the slug itself contains "&title=x". The same encoding holds for a category in the
  // path: "a/b&c" becomes "a%2Fb%26c", one path segment.
  it('keeps a slug with "&", "#", "?", "/" or spaces one value of the link, as the opened page reads it', () => {
    const slug = '春日 a&title=x#top?/b'
    const link = articleShareLink(TABLE, { ...article, type: 'page', slug })
    expect(link).toBe('https://m.test/h5/#/pages/contents/info?slug=' + encodeURIComponent(slug) + '&title=nimbrel')
    expect(parseUrl(link.slice(link.indexOf('#'))).query).toEqual({ slug, title: 'nimbrel' })
    const inPath = articleShareLink(WITH_CATEGORY, { ...article, category: [{ slug: 'a/b&c' }] })
    expect(inPath).toBe('https://m.test/a%2Fb%26c/7.html?c={category}')
  })
})

it('the copied text is title - app name | 链接：link', () => {
  expect(shareCopyText('严格模式入门', 'Marlune社区', 'L')).toBe('严格模式入门 - Marlune社区 | 链接：L')
})
