// What the post and article pages take from the site settings: the currency's name and how the
// reward and share controls show.
import { toNum } from '@/utils/records'

export interface DetailSiteOptions {
  currencyName: string
  dsstyle: number
  dsof: number
  shareof: number
}

export function readDetailSiteOptions(set: { assetsname?: unknown; dsstyle?: unknown; dsof?: unknown; shareof?: unknown }): DetailSiteOptions {
  return {
    currencyName: typeof set.assetsname === 'string' ? set.assetsname : '',
    dsstyle: toNum(set.dsstyle, 1),
    dsof: toNum(set.dsof),
    shareof: toNum(set.shareof)
  }
}
