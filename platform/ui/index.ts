export { DESIGN_UNIT_PROPERTY, designUnits, installDesignUnits, useDesignUnits } from './design_units';
export { ErrorBoundary } from './error_boundary';
export { type ErrorDetails, presentError, reportToolkitError, setToolkitErrorHook, stackOf, type ToolkitErrorHook } from './error_hook';
export { Overlay, OverlayHost } from './overlay';
export {
  installSafeArea,
  SAFE_AREA_PROPERTIES,
  type SafeAreaInsets,
  type SafeAreaSide,
  safeAreaCss,
  safeAreaInsets,
} from './safe_area';
export { DESIGN_HEIGHT, DESIGN_WIDTH, viewportSize } from './viewport';
