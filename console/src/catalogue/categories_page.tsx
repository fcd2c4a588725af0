/*
 * Draws the categories as nested lists and lets staff add, rename, reorder, hide and remove them.
 * The server's flat list is turned into a tree by `Branch`, which draws one level and calls itself
 * for the next. Arrows and dragging both end in the same move among siblings, while a change of
 * parent goes through the dialog. The screen holds the category being edited, and the dialog works
 * on a draft of it until a save succeeds.
 */
import AddIcon from "@mui/icons-material/Add";
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import {
  Box,
  Button,
  Card,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemText,
  MenuItem,
  Stack,
  Switch,
  TextField,
  Tooltip,
} from "@mui/material";
import type { CategoryRecord } from "@sarvolo/contract/console";
import { Fragment, useState, type FormEvent } from "react";
import { useLang } from "@sarvolo/client";
import { tr } from "../core/lang";
import { Loading, PageTitle } from "../core/ui";
import { categoryPath, categoryTitle, childrenOf, treeOrder } from "./category_tree";
import { useCategories, useCategoryChanges } from "./queries";

/** What a dragged category carries: its parent and its place among its siblings. */
const DRAG_TYPE = "application/x-sarvolo-category";

/**
 * What the dialog edits. Without an `id` it is a new category, which also decides the dialog's
 * title; a null `parent_id` places it at the top level.
 */
interface Editing {
  id?: number;
  parent_id: number | null;
  title_en: string;
  title_te: string;
}

/**
 * Stays mounted while closed, with `editing` telling whether it is open. Typing changes only the
 * draft, so leaving the dialog drops the changes and the listed category is untouched.
 */
function CategoryDialog({
  editing,
  categories,
  onClose,
}: {
  editing: Editing | null;
  categories: readonly CategoryRecord[];
  onClose: () => void;
}) {
  const [draft, setDraft] = useState<Editing | null>(editing);
  // The initial state above is taken only at mounting, so each later opening is picked up here,
  // during render. The test for a null draft stops this from repeating and from overwriting what
  // has been typed.
  if (editing !== null && draft === null) setDraft(editing);
  const changes = useCategoryChanges();
  async function save(event: FormEvent) {
    event.preventDefault();
    // A refused save returns here, so the dialog stays open with the draft as typed.
    if (!draft || !(await changes.save(draft)).ok) return;
    // Draft and `editing` must be cleared together. A draft cleared alone would be filled again
    // from `editing`; an `editing` cleared alone would leave the old draft to appear at the next
    // opening.
    setDraft(null);
    onClose();
  }
  // Falls back to `editing` when there is no draft; both are null while the dialog is closed, so
  // the fields need their own defaults.
  const shown = draft ?? editing;
  return (
    <Dialog
      open={editing !== null}
      onClose={() => {
        setDraft(null);
        onClose();
      }}
      fullWidth
      maxWidth="xs"
    >
      <Box component="form" onSubmit={(e) => void save(e)}>
        <DialogTitle>{shown?.id ? tr("Rename the category") : tr("Add a category")}</DialogTitle>
        <DialogContent>
          <Stack sx={{ gap: 2, pt: 1 }}>
            <TextField
              label={tr("Name in English")}
              value={shown?.title_en ?? ""}
              onChange={(e) => shown && setDraft({ ...shown, title_en: e.target.value })}
              required
            />
            <TextField
              label={tr("Name in Telugu")}
              value={shown?.title_te ?? ""}
              onChange={(e) => shown && setDraft({ ...shown, title_te: e.target.value })}
              required
            />
            <TextField
              select
              label={tr("Under")}
              value={shown?.parent_id ?? ""}
              onChange={(e) =>
                shown &&
                setDraft({ ...shown, parent_id: e.target.value === "" ? null : Number(e.target.value) })
              }
            >
              <MenuItem value="">{tr("Top level")}</MenuItem>
              {treeOrder(categories)
                .filter((c) => c.id !== shown?.id)
                .map((c) => (
                  <MenuItem key={c.id} value={c.id}>
                    {categoryPath(categories, c.id)}
                  </MenuItem>
                ))}
            </TextField>
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              setDraft(null);
              onClose();
            }}
          >
            {tr("Back")}
          </Button>
          <Button type="submit" variant="contained">
            {tr("Save")}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

/** A category's buttons: up, down, rename, shown to shops, remove. */
function CategoryActions({
  category,
  first,
  last,
  onUp,
  onDown,
  onEdit,
}: {
  /**
   * The switch shows the opposite of `hidden`, so its new state is negated again before it is
   * passed to `hide`.
   */
  category: CategoryRecord;
  /**
   * `first` and `last` disable the arrow that would lead out of the list. A disabled button fires
   * no pointer events, so the span around it is what the tooltip listens to.
   */
  first: boolean;
  last: boolean;
  /**
   * Moving is left to the parent, which knows the siblings and their order; hiding and removing
   * need this category alone and are done here.
   */
  onUp: () => void;
  onDown: () => void;
  onEdit: (editing: Editing) => void;
}) {
  const changes = useCategoryChanges();
  return (
    <Stack direction="row" sx={{ alignItems: "center" }}>
      <Tooltip title={tr("Move up")}>
        <span>
          <IconButton aria-label={tr("Move up")} disabled={first} onClick={onUp}>
            <ArrowUpwardIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={tr("Move down")}>
        <span>
          <IconButton aria-label={tr("Move down")} disabled={last} onClick={onDown}>
            <ArrowDownwardIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={tr("Rename")}>
        <IconButton
          aria-label={tr("Rename")}
          onClick={() =>
            onEdit({
              id: category.id,
              parent_id: category.parent_id,
              title_en: category.title_en,
              title_te: category.title_te,
            })
          }
        >
          <EditIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={tr("Shown to shops")}>
        <Switch
          checked={!category.hidden}
          onChange={(e) => void changes.hide(category, !e.target.checked)}
          slotProps={{
            input: { "aria-label": tr("{name} shown to shops", { name: category.title_en }) },
          }}
        />
      </Tooltip>
      <Tooltip title={tr("Remove")}>
        <IconButton aria-label={tr("Remove")} onClick={() => void changes.remove(category.id)}>
          <DeleteIcon />
        </IconButton>
      </Tooltip>
    </Stack>
  );
}

/**
 * Draws the children of one parent, and after each child that has children of its own a nested
 * list with `depth` one higher. The left padding is 2 + depth * 4, so the levels start at 2, 6 and
 * 10. The recursion ends at categories without children.
 */
function Branch({
  categories,
  parentId,
  depth,
  onEdit,
}: {
  categories: readonly CategoryRecord[];
  parentId: number | null;
  depth: number;
  onEdit: (editing: Editing) => void;
}) {
  // The indexes used for moving count within these siblings, not within the whole list of
  // categories.
  const children = childrenOf(categories, parentId);
  const changes = useCategoryChanges();
  // Shared by the arrows and the drop: up from index 2 calls `move(2, 1)`, and row 0 dropped on
  // row 2 calls `move(0, 2)`.
  const move = (from: number, to: number) => changes.move(categories, parentId, from, to);
  return (
    <>
      {children.map((category, index) => (
        <Fragment key={category.id}>
          <ListItem
            divider
            draggable
            onDragStart={(e) => {
              e.stopPropagation();
              // Drag data must be text. The third top-level category, for example, travels as
              // {"parentId":null,"index":2}.
              e.dataTransfer.setData(DRAG_TYPE, JSON.stringify({ parentId, index }));
            }}
            onDragOver={(e) => {
              // While a drag is under way the browser reveals only the types, not the data, so the
              // parent cannot be compared until the drop. Preventing the default is what allows a
              // drop here; other drags, such as files, are not accepted.
              if (e.dataTransfer.types.includes(DRAG_TYPE)) e.preventDefault();
            }}
            onDrop={(e) => {
              // Without data of this type the text "null" is parsed instead, as parsing an empty
              // text would throw. `dragged?.parentId` is then undefined, which equals neither null
              // nor a number, so the check below returns even at the top level.
              const dragged = JSON.parse(e.dataTransfer.getData(DRAG_TYPE) || "null") as {
                parentId: number | null;
                index: number;
              } | null;
              // Dragging reorders siblings; another parent is chosen in the rename dialog.
              if (dragged?.parentId !== parentId) return;
              e.preventDefault();
              e.stopPropagation();
              // The dragged category is sent to the index of the row it was dropped on.
              void move(dragged.index, index);
            }}
            sx={{ pl: 2 + depth * 4, opacity: category.hidden ? 0.6 : 1, cursor: "grab" }}
            secondaryAction={
              <CategoryActions
                category={category}
                first={index === 0}
                last={index === children.length - 1}
                onUp={() => void move(index, index - 1)}
                onDown={() => void move(index, index + 1)}
                onEdit={onEdit}
              />
            }
          >
            <ListItemText
              primary={
                <>
                  {categoryTitle(category)}{" "}
                  {category.hidden && <Chip size="small" label={tr("Hidden")} sx={{ ml: 1 }} />}
                </>
              }
              secondary={`${category.title_en} · ${category.title_te} · ${tr("{count} {count|one:product|other:products}", { count: category.products })}`}
            />
          </ListItem>
          {/* The sub-categories are a list of their own, in an item after their parent's. */}
          {childrenOf(categories, category.id).length > 0 && (
            <li>
              <List dense disablePadding>
                <Branch categories={categories} parentId={category.id} depth={depth + 1} onEdit={onEdit} />
              </List>
            </li>
          )}
        </Fragment>
      ))}
    </>
  );
}

/** The category tree as the shops see it: add, rename, reorder, hide and remove empty ones. */
export function CategoriesScreen() {
  // Renders the page again on a change of language, since the `tr` texts do not subscribe by
  // themselves.
  useLang();
  const { data: categories } = useCategories();
  // Kept here because the add button, the rename buttons deep in the tree and the dialog all use
  // it; null means the dialog is closed.
  const [editing, setEditing] = useState<Editing | null>(null);
  if (!categories) return <Loading />;
  return (
    <>
      <PageTitle
        actions={
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            onClick={() => setEditing({ parent_id: null, title_en: "", title_te: "" })}
          >
            {tr("Add a category")}
          </Button>
        }
      >
        {tr("Categories")}
      </PageTitle>
      <Card variant="outlined">
        <List dense aria-label={tr("Categories")}>
          <Branch categories={categories} parentId={null} depth={0} onEdit={setEditing} />
        </List>
      </Card>
      <CategoryDialog editing={editing} categories={categories} onClose={() => setEditing(null)} />
    </>
  );
}
