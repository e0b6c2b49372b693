/**
 * The page's first frame (the screen's top, written into index.html at build time per route):
 * each route's is a `<template>` with this attribute, valued with the route's name.
 */
export const FIRST_FRAME_ATTRIBUTE = 'data-lum-first-frame';
/** The class of a first frame's element, once the boot has put it into the page. */
export const FIRST_FRAME_CLASS = 'lum-first-frame';
