import { IonContent, IonPage } from '@ionic/react';
import {
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
} from 'react';
import {
  addCartLine,
  CartService,
  formatCurrency,
  helper,
  ItemXtra,
  platform,
  SingleProduct,
  type AttributeOption,
} from '../../core';
import { NavigatorContext, useAppStateOnly } from '../hooks/app-state';
import { useDrawingSteps } from '../hooks/drawing-steps';
import '../shared/catalogue.css';
import { afterNextPaint } from '../shared/after-paint';
import { KestrumAppBar } from '../shared/app-bar';
import { FlashLine } from '../shared/flash-line';
import { LoadFailed } from '../shared/load-failed';
import { LoadingSpinner } from '../shared/loading-spinner';
import { NetImage } from '../shared/net-image';
import { StockInfoLine } from '../shared/stock-info-line';
import { readProduct, settledBootProductRead, takeBootProductRead } from './product-read';

type Choices = typeof import('./product-choices');

let choicesCode: Promise<Choices> | undefined;

/**
 * The code of the page's controls, loaded once. The browser keeps a failed load of a module as
 * failed, so trying again means opening the page again.
 */
function loadChoices(): Promise<Choices> {
  choicesCode ??= import('./product-choices');
  return choicesCode;
}

interface Shown {
  product: SingleProduct;
  basePrice: number;
  listPrice: number;
}

/** The unit price of a configuration: base price + the option's cost + the ticked extras' costs. */
function unitPrice(basePrice: number, option: AttributeOption | undefined, xtrasTotal: number): number {
  return basePrice + (option?.xtraCost ?? 0) + xtrasTotal;
}

/** What the page shows of a product it has just read: its first option chosen, no extra ticked. */
interface Opened {
  shown: Shown;
  option: AttributeOption | undefined;
  xtraSelections: boolean[];
}

function opened(fetched: SingleProduct): Opened {
  const product = new SingleProduct({ ...fetched });
  let basePrice = product.price;
  let listPrice = 0;
  if ((product.discount ?? 0) > 0) {
    listPrice = product.price;
    basePrice = product.discountedPrice;
  }
  const option = (product.attributeOptions ?? [])[0];
  product.price = unitPrice(basePrice, option, 0);
  return { shown: { product, basePrice, listPrice }, option, xtraSelections: (product.xtras ?? []).map(() => false) };
}

/**
 * A link of the description leaves the app through the platform's URL opener (a browser tab, the
 * phone's browser or the app the link is for); the page stays where it is. A link whose address
 * was refused (an unsafe scheme) leads nowhere.
 */
function openDescriptionLink(event: MouseEvent<HTMLElement>) {
  const link = event.target instanceof Element ? event.target.closest('a') : null;
  if (!link || !event.currentTarget.contains(link)) return;
  event.preventDefault();
  const href = link.getAttribute('href');
  if (!href) return;
  void platform()
    .urlOpener.open(href)
    .then((opened) => {
      if (!opened) console.error(`Could not launch ${href}`);
    })
    .catch((error: unknown) => console.error(`Could not launch ${href}: ${String(error)}`));
}

/** Tells a screen reader the unit price each time it changes, not when the page opens. */
function PriceAnnouncement({ price }: { price: number }) {
  const [said, setSaid] = useState('');
  const last = useRef(price);
  useEffect(() => {
    if (price === last.current) return;
    last.current = price;
    setSaid(`Price ${formatCurrency(price)}`);
  }, [price]);
  return (
    <div className="visually-hidden" role="status">
      {said}
    </div>
  );
}

/** One product, to configure and put in the cart or among the favourites. */
export default function ProductPage({ productId }: { productId?: string }) {
  // The page draws nothing from the shared state, so it does not follow it: a change of the cart
  // (as "Add To Order" makes) must not draw the whole page again.
  const state = useAppStateOnly();
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('The product page lives in a tab');
  const context = useMemo(() => ({ state, navigator }), [state, navigator]);
  const cartService = useMemo(() => new CartService(), []);
  // Opened at its own address, the page may find its product already read (at start-up): it is
  // then drawn at once, in the page's first drawing, without a spinner before it.
  const [atOnce] = useState(() => {
    const product = productId ? settledBootProductRead(productId)?.product : undefined;
    return product ? opened(product) : undefined;
  });
  const [loading, setLoading] = useState(atOnce === undefined);
  // The product's drawing is a transition, a moment after the page's own: React then builds it in
  // short slices rather than in the one long task that opens the page.
  const [contentDrawn, setContentDrawn] = useState(atOnce === undefined);
  useEffect(() => {
    if (!contentDrawn) startTransition(() => setContentDrawn(true));
  }, [contentDrawn]);
  // The fetch got no answer from the store; `attempt` counts the customer's tries.
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [shown, setShown] = useState<Shown | undefined>(atOnce?.shown);
  const [mainPhoto, setMainPhoto] = useState<string | undefined>(atOnce?.shown.product.main_photo);
  const [selectedOption, setSelectedOption] = useState<AttributeOption | undefined>(atOnce?.option);
  const [xtraSelections, setXtraSelections] = useState<boolean[]>(atOnce?.xtraSelections ?? []);
  const [quantity, setQuantity] = useState(1);
  const [specialRequest, setSpecialRequest] = useState<string | undefined>();
  const [inFavs, setInFavs] = useState(false);
  const contextRef = useRef(context);
  contextRef.current = context;
  const xtrasCaption = useId();
  // The controls' code (options, extras, special request, action row): asked for once the product's
  // first drawing has been painted when the page opens with the app, so that neither its requests
  // nor its toolkit parts come before the product's picture; at once when the page is opened later.
  const [choices, setChoices] = useState<Choices | 'failed'>();
  const [choicesAsked, setChoicesAsked] = useState(false);

  const checkItemInFavs = async (id: string) => {
    try {
      if (await cartService.checkItemInFavs(id)) setInFavs(true);
    } catch (error) {
      console.error(`Could not read the favourites: ${String(error)}`);
    }
  };

  useEffect(() => {
    let alive = true;
    const getData = async () => {
      // Opened at its own address, the page takes the read sent at start-up (a retry reads anew).
      const boot = productId && attempt === 0 ? takeBootProductRead(productId) : undefined;
      if (!boot && !atOnce) setChoicesAsked(true);
      if (atOnce && attempt === 0) {
        void checkItemInFavs(atOnce.shown.product.id);
        return;
      }
      const read = productId ? (boot ?? readProduct(productId, contextRef.current)) : undefined;
      const { product: fetched, failed: unanswered } = (await read) ?? { product: undefined, failed: false };
      if (!alive) return;
      if (!fetched) {
        setFailed(unanswered);
        setLoading(false);
        return;
      }
      const page = opened(fetched);
      startTransition(() => {
        setFailed(false);
        setSelectedOption(page.option);
        setXtraSelections(page.xtraSelections);
        setMainPhoto(page.shown.product.main_photo);
        setShown(page.shown);
        setLoading(false);
      });
      void checkItemInFavs(page.shown.product.id);
    };
    void getData();
    return () => {
      alive = false;
    };
    // The page fetches its product once, when it opens (and again when the customer retries).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [productId, attempt]);

  const xtras = shown?.product.xtras ?? [];
  const xtrasTotal = xtras.reduce((sum, xtra, i) => sum + (xtraSelections[i] ? (xtra.xtraCost ?? 0) : 0), 0);
  const price = shown ? unitPrice(shown.basePrice, selectedOption, xtrasTotal) : 0;

  /** The page's copy of the product with the unit price of the configuration and the chosen photo. */
  const configured = (): SingleProduct | undefined => {
    if (!shown) return undefined;
    const copy = new SingleProduct({ ...shown.product });
    copy.price = price;
    if (mainPhoto !== undefined) copy.main_photo = mainPhoto;
    return copy;
  };

  const loadXtras = (): ItemXtra[] | undefined => {
    if (xtraSelections.length === 0) return undefined;
    return xtras.filter((_, i) => xtraSelections[i]).map((xtra) => new ItemXtra({ name: xtra.name }));
  };

  const toggleXtra = (index: number, ticked: boolean) => {
    const next = [...xtraSelections];
    next[index] = ticked;
    const count = next.filter(Boolean).length;
    // A product that sets no limit lets the customer tick every extra.
    const allowed = shown?.product.xtrasAllowed ?? Number.POSITIVE_INFINITY;
    if (count > allowed) {
      helper.showSnackbarError('You cannot select any more extras');
      next[index] = false;
      // The check box has already ticked itself: give it back its state.
      setXtraSelections([...next]);
      return;
    }
    setXtraSelections(next);
  };
  const toggleRef = useRef(toggleXtra);
  toggleRef.current = toggleXtra;
  const onToggle = useCallback((index: number, ticked: boolean) => toggleRef.current(index, ticked), []);

  const addToCart = () => {
    const product = configured();
    if (!product) return;
    const item = cartService.formatProductForStorage(
      product,
      quantity,
      selectedOption?.name,
      loadXtras(),
      specialRequest,
      false,
    );
    // The badge shows the new count at once, and the store update starts in the press itself.
    // The rest waits until the new count is painted: the reload behind the store update (queued
    // after it, it settles the cart), the touch and the message.
    void state
      .changeCart(
        (lines) => addCartLine(lines, item),
        () => cartService.addItemToCart(item),
      )
      .catch((error: unknown) => {
        console.error(`Could not add to the cart: ${String(error)}`);
      });
    // Clearing a request that was never typed would draw the page again for nothing.
    if (specialRequest !== undefined) setSpecialRequest(undefined);
    afterNextPaint(() => {
      void state.getOrderItemsFromStorage().catch(() => undefined);
      platform().haptics.vibrate();
      helper.showSnackbar('Item Added to cart');
    });
  };

  const addToFavs = () => {
    const product = configured();
    if (!product) return;
    const item = cartService.formatProductForStorage(
      product,
      quantity,
      selectedOption?.name,
      loadXtras(),
      specialRequest,
      true,
    );
    void cartService.addItemToFavs(item).catch((error: unknown) => {
      console.error(`Could not add to the favourites: ${String(error)}`);
    });
    void state.getFavsFromStorage().catch(() => undefined);
    void checkItemInFavs(product.id);
    platform().haptics.vibrate();
  };

  const delFavs = () => {
    if (!shown) return;
    void cartService.removeFavFromCartById(shown.product.id).catch(() => undefined);
    void state.getFavsFromStorage().catch(() => undefined);
    void checkItemInFavs(shown.product.id);
    platform().haptics.vibrate();
    setInFavs(false);
  };

  // Below the first drawing of the product (its name, picture and price) come, a task each, every
  // option and every extra (each starts toolkit controls of its own), then the special request, the
  // action row and the description: no single drawing holds up the page for long.
  const available = shown ? !(shown.product.isInventory === true && shown.product.qtyInStock < 1) : false;
  const optionCount = available ? (shown?.product.attributeOptions ?? []).length : 0;
  const xtraCount = available ? xtras.length : 0;
  // A list takes a step for its caption and group (the first of its kind on the page starts their
  // toolkit parts), then one per entry.
  const optionSteps = optionCount > 0 ? optionCount + 1 : 0;
  const xtraSteps = xtraCount > 0 ? xtraCount + 1 : 0;
  // The thumbnails' pictures and the controls' code are asked for once the product's first drawing
  // has been painted.
  const firstPainted = useDrawingSteps(shown !== undefined && contentDrawn, 1) >= 1;
  useEffect(() => {
    if (firstPainted) setChoicesAsked(true);
  }, [firstPainted]);
  useEffect(() => {
    if (!choicesAsked) return;
    let live = true;
    loadChoices().then(
      (code) => {
        if (live) setChoices(code);
      },
      (error: unknown) => {
        console.error(`Could not load the product's controls: ${String(error)}`);
        if (live) setChoices('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [choicesAsked]);
  const controls = typeof choices === 'object' ? choices : undefined;
  const drawn = useDrawingSteps(shown !== undefined && contentDrawn && controls !== undefined, optionSteps + xtraSteps + 3);
  const optionsStep = Math.min(drawn, optionSteps);
  const xtrasStep = Math.min(Math.max(drawn - optionSteps, 0), xtraSteps);
  const optionsDrawn = Math.max(optionsStep - 1, 0);
  const xtrasDrawn = Math.max(xtrasStep - 1, 0);
  const afterChoices = drawn - optionSteps - xtraSteps;
  const requestShown = afterChoices >= 1;
  const actionsShown = afterChoices >= 2;
  const descriptionShown = afterChoices >= 3;

  // The description's Markdown code loads once the rest of the page is drawn (the description
  // stands at the end of the page; neither its code nor its reading may hold up the product's first
  // drawing and its picture), and the text is read in a task of its own, before it is drawn.
  const descriptionText = shown?.product.description ?? '';
  const [description, setDescription] = useState<{ text: string; html: string }>();
  useEffect(() => {
    if (!descriptionShown) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    import('./description-html').then(
      ({ descriptionHtml }) => {
        timer = setTimeout(() => {
          if (!live) return;
          const html = descriptionHtml(descriptionText);
          startTransition(() => setDescription({ text: descriptionText, html }));
        }, 0);
      },
      (error: unknown) => console.error(`Could not show the description: ${String(error)}`),
    );
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [descriptionShown, descriptionText]);

  let body;
  if (loading) {
    body = <LoadingSpinner />;
  } else if (!contentDrawn) {
    body = null;
  } else if (!shown && failed) {
    body = (
      <LoadFailed
        text="Could not load this product."
        onRetry={() => {
          setLoading(true);
          setAttempt((n) => n + 1);
        }}
      />
    );
  } else if (!shown) {
    body = (
      <div className="product-missing" role="alert">
        <p>This product could not be shown.</p>
        <p>It may no longer be sold. Please go back and try again later.</p>
      </div>
    );
  } else {
    const product = shown.product;
    const discount = product.discount ?? 0;
    const options = product.attributeOptions ?? [];
    const photos = product.photos ?? [];
    const optionIndex = selectedOption ? options.indexOf(selectedOption) : -1;
    body = (
      <div className="product-page">
        <h1 className="product-title">{product.name}</h1>
        <NetImage src={mainPhoto} height={350} alt={product.name} fit="cover" priority />
        {photos.length > 1 ? (
          <div className="thumb-strip">
            {photos.map((photo, i) => (
              <button
                type="button"
                key={i}
                className="thumb"
                aria-label={`Photo ${i + 1}`}
                onClick={() => setMainPhoto(photo.url)}
              >
                <NetImage src={photo.thumbnail} width={80} height={80} held={!firstPainted} />
              </button>
            ))}
          </div>
        ) : null}
        <FlashLine product={product} size={14} />
        {discount < 1 ? (
          <div className="product-price">
            <b>{formatCurrency(price)}</b>
          </div>
        ) : (
          <div className="product-price">
            <div>
              <span className="price-discount">-{discount}%</span>
              <b> {formatCurrency(price)}</b>
            </div>
            <div className="product-list-price">
              List Price:<s>{formatCurrency(shown.listPrice)}</s>
            </div>
          </div>
        )}
        <PriceAnnouncement price={price} />
        <StockInfoLine product={product} />
        {choices === 'failed' ? (
          <LoadFailed
            text="Could not load this product."
            onRetry={() => window.location.reload()}
          />
        ) : null}
        {controls && optionsStep > 0 ? (
          <controls.ProductOptions
            label={product.attributesLabel}
            options={options}
            drawn={optionsDrawn}
            chosen={optionIndex}
            onChoose={setSelectedOption}
          />
        ) : null}
        {controls && xtrasStep > 0 ? (
          <controls.ProductXtras
            captionId={xtrasCaption}
            label={product.xtrasLabel}
            xtras={xtras}
            drawn={xtrasDrawn}
            ticks={xtraSelections}
            onToggle={onToggle}
          />
        ) : null}
        {controls && requestShown && product.allowSpecialRequest === true ? (
          <controls.SpecialRequest value={specialRequest} onInput={setSpecialRequest} />
        ) : null}
        {controls && actionsShown && available ? (
          <controls.ProductActions
            maxValue={product.isInventory === true ? product.qtyInStock : 5}
            onQuantity={setQuantity}
            inFavs={inFavs}
            onAddFav={addToFavs}
            onRemoveFav={delFavs}
            onAdd={addToCart}
          />
        ) : null}
        {descriptionShown ? (
          <div
            className="product-description-md"
            style={{ userSelect: 'none', WebkitUserSelect: 'none' }}
            onClick={openDescriptionLink}
            dangerouslySetInnerHTML={{ __html: description?.text === descriptionText ? description.html : '' }}
          />
        ) : null}
      </div>
    );
  }

  return (
    <IonPage>
      <KestrumAppBar />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
