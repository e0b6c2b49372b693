import { type ComponentChildren, createContext, type VNode } from 'preact';
import { useContext } from 'preact/hooks';
import { generateRefresherFooter, type RefresherFooter } from './lum_refresher_footer';
import { HEADER_TRIGGER_DISTANCE, LumRefresherHeader, type LumRefresherHeaderProps } from './lum_refresher_header';

/** The defaults every list of the module is built with. */
export interface RefreshDefaults {
  readonly headerBuilder: (props: LumRefresherHeaderProps) => VNode;
  readonly footerBuilder: () => RefresherFooter;
  /** The pull that starts a refresh, in CSS pixels. */
  readonly headerTriggerDistance: number;
  /** How close to the end of the content a load-more starts, in CSS pixels. */
  readonly footerTriggerDistance: number;
}

export const lumRefreshDefaults: RefreshDefaults = {
  headerBuilder: (props) => <LumRefresherHeader {...props} />,
  footerBuilder: generateRefresherFooter,
  headerTriggerDistance: HEADER_TRIGGER_DISTANCE,
  footerTriggerDistance: 15,
};

const RefreshContext = createContext<RefreshDefaults>(lumRefreshDefaults);

/** Puts the module's list defaults (or others, in a test) around the app view. */
export function RefreshConfiguration(props: { defaults?: RefreshDefaults; children?: ComponentChildren }): VNode {
  return <RefreshContext.Provider value={props.defaults ?? lumRefreshDefaults}>{props.children}</RefreshContext.Provider>;
}

export function useRefreshDefaults(): RefreshDefaults {
  return useContext(RefreshContext);
}
