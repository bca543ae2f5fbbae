/*
 * Checks the UI kit's components through what a user sees and does: dialogs, selects, fields, tabs
 * and isolated names are rendered, driven by keys and presses, and read back by role, label or
 * text. Mock callbacks record what each component reports. Several tests keep the owner's props
 * fixed on purpose, to tell a component that merely asks for a change from one that makes it.
 * Table-driven cases cover the variants of one rule.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { DependencyRequiredState, Input, Modal, NameText, Select, Tab, TabItem, useModal, visibleBidiControls, type SelectOption } from './index';

/**
 * The disabled option sits in the middle, so a move from Apple to Cherry has something to skip.
 * Tests refer to these entries by index.
 */
const fruit: SelectOption<string>[] = [
  { label: 'Apple', value: 'apple' },
  { label: 'Banana', value: 'banana', disabled: true },
  { label: 'Cherry', value: 'cherry' },
];

/**
 * Holds the open state that Modal itself only asks to change. The button lies outside the dialog
 * and serves both to open it and to reopen it.
 */
function Owner({ initiallyOpen = true, keepMounted = false, children }: { initiallyOpen?: boolean; keepMounted?: boolean; children?: ReactNode }) {
  const [open, setOpen] = useState(initiallyOpen);
  return (
    <>
      <button onClick={() => setOpen(true)}>outside</button>
      <Modal isOpen={open} onClose={() => setOpen(false)} title="Clone Voice" keepMounted={keepMounted}>
        {children}
      </Modal>
    </>
  );
}

describe('Modal', () => {
  it('shows nothing while closed and only asks to close', async () => {
    // This mock changes no state, so the props alone decide whether the dialog shows.
    const onClose = vi.fn();
    const { rerender } = render(<Modal isOpen={false} onClose={onClose} title="T">body</Modal>);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('body')).toBeNull();

    rerender(<Modal isOpen onClose={onClose} title="T">body</Modal>);
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
    // The owner has not closed it, so it stays.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  // Here the owner does act on onClose, so the same Escape that only asked in the test above now
  // removes the dialog.
  it('keeps focus inside and closes on Escape through its owner', async () => {
    const user = userEvent.setup();
    render(
      <Owner>
        <input aria-label="first" />
        <input aria-label="second" />
      </Owner>,
    );
    const dialog = await screen.findByRole('dialog');
    expect(screen.getByLabelText('first')).toHaveFocus();
    // Five presses are more than the two inputs passed in, so the walk goes past the last of them,
    // where focus could slip out to the button behind the dialog.
    for (let i = 0; i < 5; i += 1) {
      await user.tab();
      expect(dialog.contains(document.activeElement)).toBe(true);
    }
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The input is uncontrolled, so its text lives in the DOM element: it survives only if that
  // element stays mounted, and a newly mounted one starts empty.
  it.each([
    [true, 'typed'],
    [false, ''],
  ])('keepMounted=%s: an input holds %j across close and reopen', async (keepMounted, expected) => {
    const user = userEvent.setup();
    render(
      <Owner keepMounted={keepMounted}>
        <input aria-label="name" />
      </Owner>,
    );
    await user.type(screen.getByLabelText('name'), 'typed');
    await user.keyboard('{Escape}');
    // Role queries leave out hidden elements, so this also holds when the content is still mounted
    // but not shown.
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(screen.getByText('outside'));
    expect(screen.getByLabelText('name')).toHaveValue(expected);
  });

  it('a press or Escape on a modal box above it leaves it open; closing returns focus to the opener', async () => {
    const user = userEvent.setup();
    render(
      <Owner initiallyOpen={false}>
        <input aria-label="name" />
      </Owner>,
    );
    // Opening by a click, not by an initial prop, gives the dialog an opener to return focus to at
    // the end.
    await user.click(screen.getByText('outside'));
    await user.type(screen.getByLabelText('name'), 'kept');
    // A box of the shell's kind: outside the page's body, in a shadow root, marked modal.
    const host = document.createElement('div');
    document.documentElement.append(host);
    // appendChild returns the node it added, so box is the inner div, not the shadow root.
    const box = host.attachShadow({ mode: 'open' }).appendChild(document.createElement('div'));
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    const ok = box.appendChild(document.createElement('button'));
    try {
      // Seen from a listener on the document, the target of this press is the host element, not
      // the button: events leaving a shadow root are retargeted. The box with its modal mark can
      // only be found along the event's composed path.
      await user.pointer({ keys: '[MouseLeft]', target: ok });
      // The event is dispatched by hand, so act is needed to flush the React updates it may cause
      // before the checks run.
      act(() => {
        // cancelable, as a key press is: the dialog refuses it by cancelling it
        ok.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, composed: true, cancelable: true }));
      });
      expect(screen.getByRole('dialog')).toBeInTheDocument();
      // The typed text shows that the dialog was not closed and mounted afresh in between.
      expect(screen.getByLabelText('name')).toHaveValue('kept');
    } finally {
      // The host hangs outside the body, where the library's cleanup does not reach; finally
      // removes it even after a failed check, so it cannot disturb later tests.
      host.remove();
    }
    // Keyboard input goes to the focused element, so focus is put back into the dialog before the
    // Escape that should close it.
    screen.getByLabelText('name').focus();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Focus may return a moment after the dialog is gone, hence the wait.
    await vi.waitFor(() => expect(screen.getByText('outside')).toHaveFocus());
  });

  // The list is drawn through a portal, not inside the field, so a press on an option could be
  // taken for a press outside the dialog.
  it('a select inside the dialog opens and picks without dismissing the dialog', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(
      <Owner>
        <Select aria-label="fruit" options={fruit} onChange={onChange} />
      </Owner>,
    );
    await user.click(screen.getByRole('combobox', { name: 'fruit' }));
    await user.click(screen.getByRole('option', { name: 'Cherry' }));
    expect(onChange).toHaveBeenCalledWith('cherry', fruit[2]);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });
});

describe('useModal', () => {
  it('starts closed, keeps its operations and toggles back', () => {
    const { result } = renderHook(() => useModal());
    // Kept from the first render, to be compared with the operations after several state changes.
    const first = result.current;
    expect(first.isOpen).toBe(false);
    // Each toggle has its own act and reads result.current again, so the second one works on the
    // state the first has rendered.
    act(() => result.current.toggle());
    act(() => result.current.toggle());
    expect(result.current.isOpen).toBe(false);
    act(() => result.current.open());
    expect(result.current.isOpen).toBe(true);
    // Functions are equal only when they are the same object, so this demands stable identities
    // across renders.
    expect([result.current.open, result.current.close, result.current.toggle]).toEqual([first.open, first.close, first.toggle]);
  });
});

describe('Select', () => {
  it('picks by keyboard, skipping a disabled option', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Select aria-label="fruit" options={fruit} onChange={onChange} />);
    // Focus is set directly because a click would already open the list.
    screen.getByRole('combobox').focus();
    await user.keyboard('{Enter}');
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    // Opening highlights Apple at 0; the arrow tries 1, finds Banana disabled and stops at 2,
    // which Enter picks.
    await user.keyboard('{ArrowDown}{Enter}');
    expect(onChange).toHaveBeenCalledWith('cherry', fruit[2]);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByRole('combobox')).toHaveTextContent('Cherry');
  });

  // The name reaches the list by two routes, aria-label and aria-labelledby, and the second case
  // also has the search box. Both lists must carry the field's name.
  it.each<[string, ReactNode]>([
    ['its own label', <Select key="s" aria-label="Fruit" options={fruit} />],
    [
      'a label beside it',
      <div key="s">
        <span id="fruit-label">Fruit</span>
        <Select aria-labelledby="fruit-label" options={fruit} showSearch />
      </div>,
    ],
  ])('opens a list of choices named by %s, in no unnamed dialog', async (_case, field) => {
    const user = userEvent.setup();
    render(field);
    await user.click(screen.getByRole('combobox', { name: 'Fruit' }));
    expect(screen.getByRole('listbox', { name: 'Fruit' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('moves with Home and End, picks with Space and marks the chosen option', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    // The extra disabled option makes four rows, so End has to pass over index 3.
    render(<Select aria-label="fruit" options={[...fruit, { label: 'Damson', value: 'damson', disabled: true }]} defaultValue="cherry" onChange={onChange} />);
    screen.getByRole('combobox').focus();
    await user.keyboard('{ArrowDown}');
    expect(screen.getByRole('option', { name: 'Cherry' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('option', { name: 'Apple' })).toHaveAttribute('aria-selected', 'false');
    // End skips the disabled last option; Home goes back to the first.
    await user.keyboard('{End}');
    // Without a search box the listbox itself holds the focus and names the highlighted row by its
    // id.
    expect(screen.getByRole('listbox')).toHaveAttribute('aria-activedescendant', screen.getByRole('option', { name: 'Cherry' }).id);
    // The space after {Home} is a key press of its own: it picks the row that Home has just
    // highlighted.
    await user.keyboard('{Home} ');
    expect(onChange).toHaveBeenCalledWith('apple', fruit[0]);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  // Each row gives the props and the text the closed field must show; together they cover how a
  // value is resolved and where the options come from.
  it.each<[string, Parameters<typeof Select<string>>[0], string]>([
    ['a list value shows its first element', { options: fruit, value: ['cherry', 'apple'] }, 'Cherry'],
    ['no match shows the placeholder', { options: fruit, value: 'kiwi' }, 'Please select'],
    ['null is a value that matches nothing', { options: fruit, value: null, defaultValue: 'apple' }, 'Please select'],
    ['options win over option children', { options: fruit, value: 'apple', children: <option value="apple">Child apple</option> }, 'Apple'],
    ['an empty options list uses the children', { options: [], value: 'x', children: <option value="x">Child X</option> }, 'Child X'],
  ])('%s', (_case, props, shown) => {
    // The text match is a case-sensitive substring test, so 'Apple' would not be satisfied by
    // 'Child apple'.
    render(<Select aria-label="s" {...props} />);
    expect(screen.getByRole('combobox')).toHaveTextContent(shown);
  });

  // The last column lists the texts of the remaining options, or the single message shown when
  // none remain. The custom filter receives 'ap' as typed and keeps only values starting with it.
  it.each<[string, Partial<Parameters<typeof Select<string>>[0]>, string, string[]]>([
    ['label search ignores case', {}, 'cHe', ['Cherry']],
    ['a custom filter decides', { filterOption: (input, option) => option.value.startsWith(input) }, 'ap', ['Apple']],
    ['no match shows "No options"', {}, 'zzz', ['No options']],
    ['no match shows the given content', { notFoundContent: 'Nothing here' }, 'zzz', ['Nothing here']],
  ])('search: %s', async (_case, props, text, expected) => {
    const user = userEvent.setup();
    render(<Select aria-label="s" options={fruit} showSearch {...props} />);
    await user.click(screen.getByRole('combobox'));
    const search = screen.getByPlaceholderText('Search...');
    // Opening moves focus to the search box, so typing can start without another click.
    expect(search).toHaveFocus();
    await user.type(search, text);
    const listbox = screen.getByRole('listbox');
    const shown = screen.queryAllByRole('option').map((o) => o.textContent);
    // With no options left, the text of the listbox itself is compared instead.
    expect(shown.length ? shown : [listbox.textContent]).toEqual(expected);
  });

  it('a press inside the list keeps it open; outside closes it and the next opening has an empty search', async () => {
    const user = userEvent.setup();
    const onOpenChange = vi.fn();
    render(
      <>
        <p>elsewhere</p>
        <Select aria-label="s" options={fruit} showSearch onOpenChange={onOpenChange} />
      </>,
    );
    await user.click(screen.getByRole('combobox'));
    await user.type(screen.getByPlaceholderText('Search...'), 'ch');
    await user.click(screen.getByPlaceholderText('Search...'));
    // This press lands on the listbox element, not on an option, so nothing is picked and the list
    // has no reason to close.
    await user.click(screen.getByRole('listbox'));
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    await user.click(screen.getByText('elsewhere'));
    expect(screen.queryByRole('listbox')).toBeNull();
    await user.click(screen.getByRole('combobox'));
    expect(screen.getByPlaceholderText('Search...')).toHaveValue('');
    // Exactly three reports: the two presses inside added none, and the outside press is reported
    // once.
    expect(onOpenChange.mock.calls.map((c) => c[0])).toEqual([true, false, true]);
  });

  it('a disabled option ignores clicks and the list stays open', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Select aria-label="s" options={fruit} onChange={onChange} />);
    await user.click(screen.getByRole('combobox'));
    // The click is dropped before the value is stored or the list is closed, which is what the two
    // checks below observe.
    await user.click(screen.getByRole('option', { name: 'Banana' }));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole('listbox')).toBeInTheDocument();
  });

  it('clear reports no value and no option without opening the list', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    const onOpenChange = vi.fn();
    render(<Select aria-label="s" options={fruit} defaultValue="apple" allowClear onChange={onChange} onOpenChange={onOpenChange} />);
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(onChange).toHaveBeenCalledWith(undefined, undefined);
    // The button lies inside the field, whose own click handler would open the list if the click
    // were allowed to reach it.
    expect(onOpenChange).not.toHaveBeenCalled();
    expect(screen.getByRole('combobox')).toHaveTextContent('Please select');
  });

  it('a disabled select neither opens nor offers clearing', async () => {
    const user = userEvent.setup();
    // The default value matches an option and clearing is allowed, so only the disabled state can
    // be hiding the button.
    render(<Select aria-label="s" options={fruit} defaultValue="apple" allowClear disabled />);
    await user.click(screen.getByRole('combobox'));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });
});

describe('controlled and uncontrolled', () => {
  // In order: the case name, a function that renders the component, the user's action, a reader of
  // the shown text, and the text expected when uncontrolled and when controlled.
  type Row = [string, (props: { value?: string; onChange: (v: unknown) => void }) => ReactNode, (user: ReturnType<typeof userEvent.setup>) => Promise<void>, () => string, string, string];
  const rows: Row[] = [
    [
      'Input typing',
      (p) => <Input aria-label="f" value={p.value} defaultValue="ab" onChange={(e) => p.onChange(e.target.value)} />,
      async (user) => user.type(screen.getByLabelText('f'), 'x'),
      () => (screen.getByLabelText('f') as HTMLInputElement).value,
      'abx',
      'ab',
    ],
    [
      'Input clear',
      (p) => <Input aria-label="f" value={p.value} defaultValue="ab" allowClear onChange={(e) => p.onChange(e.target.value)} />,
      async (user) => user.click(screen.getByRole('button', { name: 'Clear' })),
      () => (screen.getByLabelText('f') as HTMLInputElement).value,
      '',
      'ab',
    ],
    [
      'Select pick',
      (p) => <Select aria-label="f" options={[{ label: 'AB', value: 'ab' }, { label: 'CD', value: 'cd' }]} value={p.value} defaultValue="ab" onChange={(v) => p.onChange(v)} />,
      async (user) => {
        // The options exist only while the list is open, so a pick takes two clicks.
        await user.click(screen.getByRole('combobox'));
        await user.click(screen.getByRole('option', { name: 'CD' }));
      },
      () => screen.getByRole('combobox').textContent ?? '',
      'CD',
      'AB',
    ],
  ];

  // Inside this callback act is the row's action, which hides the act imported from the testing
  // library.
  it.each(rows)('%s: uncontrolled shows the change, controlled waits for its owner; both report it', async (_name, view, act, read, uncontrolledShows, controlledShows) => {
    const user = userEvent.setup();
    const reported = vi.fn();
    // An undefined value makes the component uncontrolled, starting from its default 'ab'.
    const { unmount } = render(<>{view({ onChange: reported, value: undefined })}</>);
    await act(user);
    expect(read()).toBe(uncontrolledShows);
    expect(reported).toHaveBeenCalledTimes(1);
    // The label 'f' is used again below, and the queries fail when two elements match.
    unmount();

    const reportedControlled = vi.fn();
    // The value stays 'ab' whatever is reported, so the shown text must not change although the
    // action is still reported once.
    render(<>{view({ onChange: reportedControlled, value: 'ab' })}</>);
    await act(user);
    expect(read()).toBe(controlledShows);
    expect(reportedControlled).toHaveBeenCalledTimes(1);
  });

  it('Input clear hands a bound owner an empty text and stays inside the field', async () => {
    const user = userEvent.setup();
    const outer = vi.fn();
    const onChange = vi.fn();
    render(
      <div onClick={outer}>
        <Input aria-label="f" name="voice" defaultValue="abc" allowClear onChange={onChange} />
      </div>,
    );
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    // The handler gets an event-like argument whose target has both value and name, so an owner
    // that uses one handler for several fields can tell which was cleared.
    expect(onChange.mock.calls[0][0].target).toMatchObject({ value: '', name: 'voice' });
    expect(outer).not.toHaveBeenCalled();
  });
});

describe('Tab', () => {
  // Its count lives in component state, so a return to 0 shows that the panel was unmounted.
  function Counter() {
    const [n, setN] = useState(0);
    return <button onClick={() => setN(n + 1)}>count {n}</button>;
  }

  it('keys items by position, starts on the first and drops a left tab’s state', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(
      <Tab onChange={onChange}>
        <TabItem tab="One">
          <Counter />
        </TabItem>
        <span>ignored</span>
        <TabItem tab="Two">second</TabItem>
      </Tab>,
    );
    expect(screen.queryByText('ignored')).toBeNull();
    await user.click(screen.getByText('count 0'));
    expect(screen.getByText('count 1')).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'Two' }));
    // The second TabItem is the third child, but the span is not counted, so its key is '1'.
    expect(onChange).toHaveBeenCalledWith('1');
    expect(screen.getByText('second')).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'One' }));
    // Radix draws only the active panel, so coming back mounts a new Counter.
    expect(screen.getByText('count 0')).toBeInTheDocument();
  });

  it('a controlled tab shows its key only, nothing for an unknown key, and ignores a disabled heading', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    const { rerender } = render(
      <Tab activeKey="a" onChange={onChange}>
        <TabItem tabKey="a" tab="A">content A</TabItem>
        <TabItem tabKey="b" tab="B">content B</TabItem>
        <TabItem tabKey="c" tab="C" disabled>content C</TabItem>
      </Tab>,
    );
    await user.click(screen.getByRole('tab', { name: 'B' }));
    expect(onChange).toHaveBeenCalledWith('b');
    // The owner was told about 'b' but kept activeKey at 'a', so the first panel stays.
    expect(screen.getByText('content A')).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'C' }));
    // Still the one call from tab B: the disabled heading reported nothing.
    expect(onChange).toHaveBeenCalledTimes(1);
    rerender(
      <Tab activeKey="zzz">
        <TabItem tabKey="a" tab="A">content A</TabItem>
      </Tab>,
    );
    expect(screen.queryByText('content A')).toBeNull();
  });
});

// The title is the same in both renders, so only the presence of onAction decides whether the
// button appears.
describe('DependencyRequiredState', () => {
  it('offers its action only when one is given', async () => {
    const onAction = vi.fn();
    const { rerender } = render(<DependencyRequiredState title="Speech recognition" description="Install it first." />);
    expect(screen.getByText('Model Required')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<DependencyRequiredState title="Speech recognition" onAction={onAction} />);
    fireEvent.click(screen.getByRole('button', { name: 'Go to Models' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('NameText', () => {
  // Embeddings, overrides, isolates and their ends are written out as code points, for example
  // U+202E as [U+202E]. The plain direction marks U+200E, U+200F and U+061C pass through
  // unchanged, as the last row shows.
  it.each([
    ['a plain name', 'Aria', 'Aria'],
    ['a right-to-left name without controls', 'שלום', 'שלום'],
    ['an override', '\u202Egnp.exe', '[U+202E]gnp.exe'],
    ['an isolate and a mark', 'a\u2067b\u200Fc', 'a[U+2067]b\u200Fc'],
    ['an embedding and its end', '\u202Bx\u202C', '[U+202B]x[U+202C]'],
    ['a right-to-left name with its marks', '\u200Fשלום (2)\u200F \u061Cأ\u200E', '\u200Fשלום (2)\u200F \u061Cأ\u200E'],
  ])('shows %s isolated, reordering controls written out', (_label, name, shown) => {
    // The function is checked first on its own, then the component must show the same text inside
    // its bdi element.
    expect(visibleBidiControls(name)).toBe(shown);
    const { container } = render(<NameText>{name}</NameText>);
    const isolated = container.querySelector('bdi');
    expect(isolated?.getAttribute('dir')).toBe('auto');
    expect(isolated?.textContent).toBe(shown);
  });

  it('isolates the text labels of a Select, chosen and listed', async () => {
    const user = userEvent.setup();
    render(<Select aria-label="Voice" value="x" options={[{ label: '\u202Egnp.exe', value: 'x' }]} />);
    const field = screen.getByRole('combobox', { name: 'Voice' });
    // A select draws the label in two places, the closed field and the list row, and each must
    // isolate it separately.
    expect(field.querySelector('bdi[dir="auto"]')?.textContent).toBe('[U+202E]gnp.exe');
    await user.click(field);
    expect(screen.getByRole('listbox').querySelector('bdi[dir="auto"]')?.textContent).toBe('[U+202E]gnp.exe');
  });
});
