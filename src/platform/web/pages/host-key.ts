/*
 * Gives the page host a typed key for Vue injection.
 */
import type { InjectionKey } from 'vue'
import type { WebPageHost } from './index'

export const WEB_PAGE_HOST: InjectionKey<WebPageHost> = Symbol('web-page-host')
