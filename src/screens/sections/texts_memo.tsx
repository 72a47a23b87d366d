import { type ComponentType, createContext, memo, use } from "react";
import { AppLanguage } from "../../config/localization";

/** The interface language the app's frame draws in; a change redraws every view that reads it. */
export const ShownLanguage = createContext<AppLanguage>(AppLanguage.en);

/**
 * `View`, drawn again only when its props change (each compared with `Object.is`) or the
 * language does. Only for views that show nothing but their props, the texts and what they
 * subscribe to themselves (`useSelected`): one that reads the controller while drawing, without
 * subscribing, would miss the controller's changes.
 */
export function memoWithTexts<P extends object>(View: ComponentType<P>): ComponentType<P> {
  function FollowingTexts(props: P) {
    use(ShownLanguage);
    return <View {...props} />;
  }
  FollowingTexts.displayName = `Texts(${View.displayName ?? View.name})`;
  return memo(FollowingTexts);
}
