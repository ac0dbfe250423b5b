/**
 * The names of an action map as a list at run time. The object must name exactly the map's
 * actions (a missing or unknown name is a type error), which keeps the list in step with it.
 */
export function actionNames<M>(names: { [A in keyof M]: true }): (keyof M & string)[] {
  return Object.keys(names) as (keyof M & string)[];
}
