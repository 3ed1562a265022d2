import { ask, type Outcome, type Send } from '@/shell/request';
import { rec, said, str, type Said } from '@/shared/reply';
import { readBanners, readNotices, readSections, readShortcuts, type Banner, type HomeSections, type Notice, type Shortcut } from './home-content';
import { LIST_MOST, firstOf } from '@/shared/caps';

/** The home requests: the home screen's parts, the store check, the own stores and the notices. */

export function advert(send: Send): Promise<Outcome<{ banners: Banner[] }>> {
  return ask(send, { script: 'shop', act: 'index', op: 'advert' }, (reply) => ({ banners: readBanners(rec(reply).list) }));
}

/** The shortcut categories; null when the reply's list is not a list. */
export function classSet(send: Send): Promise<Outcome<{ shortcuts: Shortcut[] | null }>> {
  return ask(send, { script: 'mobile', act: 'index', op: 'class_set' }, (reply) => {
    const list = rec(reply).list;
    return { shortcuts: Array.isArray(list) ? readShortcuts(list) : null };
  });
}

/** The notices, in the reply's order. */
export function articleList(send: Send): Promise<Outcome<{ notices: Notice[] }>> {
  return ask(send, { script: 'mobile', act: 'article', op: 'article_list' }, (reply) => ({ notices: readNotices(reply) }));
}

export interface Article {
  title: string;
  /** the article's markup as sent, uncleaned; the empty text when it is not a text */
  content: string;
}

/** One notice; null when the reply carries no article record. */
export function articleShow(send: Send, fields: { article_id: string }): Promise<Outcome<{ article: Article | null }>> {
  return ask(send, { script: 'mobile', act: 'article', op: 'articleShow', fields }, (reply) => {
    const list = rec(reply).list;
    if (!list || typeof list !== 'object') return { article: null };
    const content = rec(list).article_content;
    return { article: { title: str(rec(list).article_title), content: typeof content === 'string' ? content : '' } };
  });
}

/** Which store serves an address: on success, the store's id. */
export function isCheckIndex(send: Send, fields: { key: string; address: string }): Promise<Outcome<Said & { store_id: string }>> {
  return ask(send, { script: 'appinterface', act: 'index', op: 'isCheckIndex', fields }, (reply) => ({
    ...said(reply),
    store_id: str(rec(rec(reply).data).store_id),
  }));
}

export interface HomeReply extends Said {
  store_name: string;
  store_id: string;
  sections: HomeSections;
}

/** The home content of a store. */
export function homeIndex(send: Send, fields: { store_id: string; key: string }): Promise<Outcome<HomeReply>> {
  return ask(send, { script: 'appinterface', act: 'index', op: 'index', fields }, (reply) => ({
    ...said(reply),
    store_name: str(rec(reply).store_name),
    store_id: str(rec(reply).store_id),
    sections: readSections(reply),
  }));
}

/** A store of the operator's own, as the own-store list shows it. */
export interface OwnStore {
  store_id: string;
  store_name: string;
  picture: string;
  distribution: string;
  starting_price: string;
  distribution_fee: string;
}

function toOwnStore(v: unknown): OwnStore {
  const r = rec(v);
  return {
    store_id: str(r.store_id),
    store_name: str(r.store_name),
    picture: str(r.store_avatar),
    distribution: str(r.distribution),
    starting_price: str(r.starting_price),
    distribution_fee: str(r.distribution_fee),
  };
}

/** The operator's own stores that deliver to an address. */
export function ownStoreList(send: Send, fields: { address: string }): Promise<Outcome<Said & { stores: OwnStore[] }>> {
  return ask(send, { script: 'mobile', act: 'store', op: 'own_store_list', fields }, (reply) => ({
    ...said(reply),
    stores: firstOf(rec(reply).list, LIST_MOST).map(toOwnStore),
  }));
}
