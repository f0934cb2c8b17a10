// The shell with a route table of fixture screens: buttons that open pages and every dialog, and a line
// that shows what each returned. Built only into the browser tests' build.
import '../../src/app.css';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ColorPickDialog } from '../../src/component/color_pick_dialog';
import { ColorSelectorComponent } from '../../src/component/color_selector_component';
import { ConfirmDialog } from '../../src/component/confirm_dialog';
import { DatetimePickerComponent } from '../../src/component/datetime_picker_component';
import { EmojiPickerComponent } from '../../src/component/emoji_picker_component';
import { EnumMultiSelectorComponent } from '../../src/component/enum_multi_selector_component';
import { EnumObj } from '../../src/component/enum_obj';
import { EnumSelectorComponent } from '../../src/component/enum_selector_component';
import type { RouteDef } from '../../src/component/route_def';
import { RouterUtil, useRouterContext } from '../../src/component/router_util';
import { usePcRouterFake } from '../../src/component/pc_router_fake';
import { useTableMode } from '../../src/component/table_mode_context';
import { PcRouterFakePaneComponent } from '../../src/component/pc_router_fake';
import { MyApp } from '../../src/my_app';
import { LocalStoragePreferences } from '../../src/platform/preferences';
import { NavigatorProvider } from '../../src/provider/navigator_provider';
import { PcRouterFakeProvider } from '../../src/provider/pc_router_fake_provider';
import { ProvidersContext, withProviders } from '../../src/provider/registry';
import { SettingProvider } from '../../src/provider/setting_provider';
import { decodeRouteUrl } from '../../src/util/route_url';
import { FixtureHistory } from './fixture_history';
import { TableModeUtil } from '../../src/util/table_mode_util';

/**
 * The order of the checks matters. Null goes first because typeof null is "object", and dates,
 * lists and entries must be caught before the last line, which would print them with String(). The
 * type word in front keeps a number 42 apart from a text "42", and undefined comes out as
 * "undefined undefined".
 */
const show = (value: unknown): string => {
  if (value === null) return 'null';
  // Months count from 0 in a Date, hence the + 1, and nothing is padded: new Date(2031, 6, 9, 10,
  // 15, 42) prints as "date 2031-7-9 10:15:42".
  if (value instanceof Date) return `date ${value.getFullYear()}-${value.getMonth() + 1}-${value.getDate()} ${value.getHours()}:${value.getMinutes()}:${value.getSeconds()}`;
  // Takes each element to be an EnumObj and prints its value, not its name. An empty list gives
  // "list " with nothing after the space, which differs from the "null" of no answer.
  if (Array.isArray(value)) return `list ${value.map((e: EnumObj) => String(e.value)).join(',')}`;
  if (value instanceof EnumObj) return `entry ${String(value.value)}`;
  // The shift by zero reads the number as unsigned 32 bits, so a colour prints the same whether it
  // is held as 0xffff0000 or as the negative -65536: "number ffff0000". Plain numbers are in hex
  // too, so 42 prints as "number 2a".
  if (typeof value === 'number') return `number ${(value >>> 0).toString(16)}`;
  return `${typeof value} ${String(value)}`;
};

const five = ['a', 'b', 'c', 'd', 'e'].map((v) => new EnumObj(v, `Entry ${v}`));
const many = Array.from({ length: 60 }, (_, i) => new EnumObj(i, `Row ${i}`));
/**
 * One entry that is not among the five and one that is the very same object as five[1]. Home
 * prints this array as "z,b", and since the array itself goes to the dialog, a change made to it
 * in place would show there on the next render.
 */
const callerValues: EnumObj<string>[] = [new EnumObj('z', 'Not offered'), five[1]];

/**
 * Each button starts one navigation or dialog and hands its promise to run, which writes the
 * outcome to the result line. The emoji picker works apart from this and only appends to its own
 * line.
 */
function Home() {
  const ctx = useRouterContext();
  const tableMode = useTableMode();
  const [result, setResult] = useState('none');
  const [emoji, setEmoji] = useState('');
  // The old text stays on the line until the promise settles. Two equal outcomes in a row leave
  // the same text, so the line alone does not tell them apart.
  const run = (p: Promise<unknown>) => void p.then((v) => setResult(show(v)));
  // The label is also the React key, so each one must be unique. The 64-character arguments repeat
  // one digit, which lets Profile identify them by their first four characters, such as "1111".
  const buttons: [string, () => void][] = [
    ['open profile 1', () => run(RouterUtil.router(ctx, '/user', '1'.repeat(64)))],
    ['open profile 2', () => run(RouterUtil.router(ctx, '/user', '2'.repeat(64)))],
    ['open fixture', () => run(RouterUtil.router(ctx, '/qrScanner'))],
    ['confirm', () => run(ConfirmDialog.show(ctx, 'Delete this account?'))],
    ['choose', () => run(EnumSelectorComponent.show(ctx, five))],
    ['choose from none', () => run(EnumSelectorComponent.show(ctx, []))],
    ['choose from many', () => run(EnumSelectorComponent.show(ctx, many))],
    ['choose several', () => run(EnumMultiSelectorComponent.show(ctx, five, callerValues))],
    ['pick colour', () => run(ColorPickDialog.show(ctx, null))],
    ['pick red', () => run(ColorPickDialog.show(ctx, 0xffff0000))],
    ['pick preset', () => run(ColorSelectorComponent.show(ctx))],
    ['pick time', () => run(DatetimePickerComponent.show(ctx, null))],
    ['pick given time', () => run(DatetimePickerComponent.show(ctx, new Date(2031, 6, 9, 10, 15, 42)))],
  ];
  // The pane column exists only in table mode and draws from the same provider object that start
  // gives to the navigator. Without that sharing, a page opened into the pane would not appear
  // here.
  return (
    <div style={{ display: 'flex', blockSize: '100%' }}>
      <main style={{ flex: 1, overflow: 'auto' }} data-testid="main-column">
        {buttons.map(([label, onClick]) => (
          <button key={label} type="button" onClick={onClick}>
            {label}
          </button>
        ))}
        <output data-testid="result">{result}</output>
        <output data-testid="caller-values">{callerValues.map((e) => e.value).join(',')}</output>
        <output data-testid="emoji-out">{emoji}</output>
        <div style={{ inlineSize: 300 }} data-testid="emoji-host">
          <EmojiPickerComponent onEmojiSelected={(e) => setEmoji((now) => now + e)} />
        </div>
      </main>
      {tableMode && (
        <div style={{ flex: 1 }}>
          <PcRouterFakePaneComponent provider={pane} />
        </div>
      )}
    </div>
  );
}

/** The profile stand-in: shows its argument and opens another profile from inside. */
function Profile() {
  const ctx = useRouterContext();
  // Null when no pane surrounds the component, which is how one component can report where it was
  // opened.
  const info = usePcRouterFake();
  return (
    <div data-testid="fixture-profile">
      <p>profile {String(RouterUtil.routerArgs(ctx)).slice(0, 4)}</p>
      <p>{info != null ? 'in pane' : 'full screen'}</p>
      <button type="button" onClick={() => void RouterUtil.router(ctx, '/user', '3'.repeat(64))}>
        open profile from here
      </button>
    </div>
  );
}

/** A page that returns a typed value to its opener. */
function Fixture() {
  // The 42 travels back through the promise that the "open fixture" button passed to run, so a
  // number that arrives intact reads "number 2a" in Home.
  const ctx = useRouterContext();
  return (
    <div data-testid="fixture-page">
      <button type="button" onClick={() => RouterUtil.back(ctx, 42)}>
        return 42
      </button>
    </div>
  );
}

/**
 * Each key must equal the path inside its entry. The keys also serve in start as the set of known
 * paths for decoding an address, so a screen added here becomes known there as well.
 */
const routes = new Map<string, RouteDef>([
  ['/', { path: '/', needsArgument: false, load: async () => Home }],
  ['/user', { path: '/user', needsArgument: true, load: async () => Profile }],
  ['/qrScanner', { path: '/qrScanner', needsArgument: false, load: async () => Fixture }],
]);

/**
 * One instance for the whole page: the navigator, the provider context and the pane in Home all
 * have to hold this same object.
 */
const pane = new PcRouterFakeProvider();

/**
 * The settings load first because the navigator's table mode check reads them. That check is a
 * function, so it looks at the current setting on every call and follows later changes.
 */
async function start() {
  const preferences = new LocalStoragePreferences(localStorage);
  const settingProvider = await SettingProvider.load(preferences);
  const navigator = new NavigatorProvider(
    new FixtureHistory(),
    pane,
    (p) => decodeRouteUrl(p, new Set(routes.keys()), null),
    () => TableModeUtil.isTableMode(settingProvider.tableMode),
  );
  const providers = withProviders({ settingProvider, pcRouterFakeProvider: pane, sharedPreferences: preferences });
  // Started before the first render, so MyApp receives a navigator that is already running.
  navigator.start();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ProvidersContext value={providers}>
        <MyApp navigator={navigator} routes={routes} />
      </ProvidersContext>
    </StrictMode>,
  );
}

// Stands last so that the route table and the pane, both constants, are set before start can use
// them.
void start();
