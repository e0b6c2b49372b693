import { renderToStaticMarkup } from 'preact-render-to-string';
import { FIRST_FRAME_ATTRIBUTE, FIRST_FRAME_CLASS } from '../common/settings/first_frame_settings';
import { LumAppBarView } from '../widgets/app_bar/lum_app_bar';
import { PAST_STICKY } from '../widgets/app_bar/lum_app_bar.controller';

/**
 * A route's first frame, written into index.html at build time: its app bar as the bar looks over
 * a loading page (opaque, the title and a black back arrow), with the same components as the
 * screen's own bar. The page's policy admits no style attribute, and this markup has none (the
 * bar's resting looks are classes). The boot shows it while the first answer is on its way.
 */
export function firstFrameMarkup(title: string): string {
  return renderToStaticMarkup(<div class={FIRST_FRAME_CLASS}>{LumAppBarView({ title, offset: PAST_STICKY, onBack: () => {} })}</div>);
}

/** One `<template>` per route, for the boot to pick the opened route's from. */
export function firstFrameTemplates(routes: readonly { readonly name: string; readonly title: string }[]): string {
  return routes
    .map((route) => {
      if (!/^\w+$/.test(route.name)) throw new Error(`the route name ${JSON.stringify(route.name)} cannot name a first frame`);
      return `<template ${FIRST_FRAME_ATTRIBUTE}="${route.name}">${firstFrameMarkup(route.title)}</template>`;
    })
    .join('');
}
