export interface MainScaffoldProps {
  readonly initialIndex: number;
}

/** The signed-in home: its tabs arrive with the main screen. */
export function MainScaffold({ initialIndex }: MainScaffoldProps) {
  return <div className="main-scaffold" data-tab={initialIndex} />;
}
