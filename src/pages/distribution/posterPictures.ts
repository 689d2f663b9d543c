/** The poster backdrops: on screen from the image host when one is set, composed from the packaged copy. */
import { referralSettings } from '@/config/referral'
import invitePoster from '@/static/image/promoteToEarnMoney/promotionalPoster-2.png'
import welfarePoster from '@/static/image/promoteToEarnMoney/promotionalPoster-3.png'

const hosted = (name: string, packaged: string) => (referralSettings.imageHost ? referralSettings.imageHost + '/images/share/' + name : packaged)

export const INVITE_POSTER = { onScreen: hosted('promotionalPoster-2.png', invitePoster), packaged: invitePoster }
export const WELFARE_POSTER = { onScreen: hosted('promotionalPoster-3.png', welfarePoster), packaged: welfarePoster }
