import { DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Subject, catchError, concatMap, map, of } from 'rxjs';
import type { Interest, ProfileUpdate } from '../../../contract';
import { ProfileStore } from '../../domains/profile/profile.store';
import { ProfileService } from '../../services/profile.service';
import { SharedService } from '../../services/shared.service';
import { outcomeUnknown } from '../../services/write-clock';
import { chunk, interestUpdateBody, toggleInterest } from './profile-rules';
import type { ProfileView } from './profile-view';

const INTERESTS_PER_SLIDE = 4;

/**
 * The interests of the profile screen: the interests on offer, four to a slide of a pager,
 * and the guest's selection, whose every tap is written to the server in tap order. Create
 * it in the page's injection context.
 */
export class InterestPager {
  private readonly store = inject(ProfileStore);
  private readonly profileService = inject(ProfileService);
  private readonly sharedService = inject(SharedService);
  private readonly destroyRef = inject(DestroyRef);

  readonly interests = signal<Interest[]>([]);
  readonly interestChunks = computed(() => chunk(this.interests(), INTERESTS_PER_SLIDE));
  readonly selectedInterests = signal<number[]>([]);
  private readonly selectedSet = computed(() => new Set(this.selectedInterests()));
  /** The slide of the pager on screen. */
  readonly activeSlide = signal(0);

  private interestsLoading = false;
  /** The interests the server holds, as far as this screen knows. */
  private storedInterests: number[] = [];
  /** Interest writes go out one after another, in tap order. */
  private readonly interestWrites = new Subject<ProfileUpdate>();
  private pendingInterestWrites = 0;

  constructor(private readonly view: ProfileView) {
    view.onStored((profile) => {
      this.selectedInterests.set(profile.interests);
      this.storedInterests = profile.interests;
    });
    this.sendInterestWrites();
  }

  loadInterests(): void {
    if (this.interestsLoading) return;
    this.interestsLoading = true;
    this.profileService
      .getInterests()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (interests) => {
          this.interestsLoading = false;
          this.interests.set(interests);
        },
        error: (error: unknown) => {
          this.interestsLoading = false;
          this.sharedService.handleError(error);
        },
      });
  }

  /**
   * Toggles the interest at once and sends the whole profile with the new selection. Should
   * the server not take it, the tiles go back to what it holds.
   */
  addInterest(interest: Interest): void {
    const selection = toggleInterest(this.selectedInterests(), interest.id);
    this.selectedInterests.set(selection);
    this.view.profile.update((profile) => ({ ...profile, interests: selection }));
    this.pendingInterestWrites += 1;
    this.view.writes.started();
    this.interestWrites.next(interestUpdateBody(this.view.profile(), selection));
  }

  isSelected(id: number): boolean {
    return this.selectedSet().has(id);
  }

  onPagerScroll(pager: HTMLElement): void {
    const width = pager.clientWidth;
    if (width > 0) this.activeSlide.set(Math.round(pager.scrollLeft / width));
  }

  showSlide(pager: HTMLElement, index: number): void {
    pager.scrollTo({ left: index * pager.clientWidth, behavior: 'smooth' });
    this.activeSlide.set(index);
  }

  /**
   * One write at a time, in tap order, so quick taps cannot leave the server with an older
   * selection. Writes are not cancelled when the screen closes: a tap just before leaving
   * still arrives.
   */
  private sendInterestWrites(): void {
    this.interestWrites
      .pipe(
        concatMap((body) =>
          this.store.update(body).pipe(
            map(() => ({ body, error: null })),
            catchError((error: unknown) => of({ body, error })),
          ),
        ),
      )
      .subscribe(({ body, error }) => {
        this.pendingInterestWrites -= 1;
        this.view.writes.ended();
        if (error === null) {
          this.storedInterests = body.interests ?? this.storedInterests;
          return;
        }
        const putBack = (): void => {
          const stored = this.storedInterests;
          this.selectedInterests.set(stored);
          this.view.profile.update((profile) => ({ ...profile, interests: stored }));
        };
        // A later tap still on its way decides the selection.
        if (this.pendingInterestWrites > 0) {
          this.sharedService.handleError(error);
          return;
        }
        if (outcomeUnknown(error)) {
          this.view.readBack(putBack);
          return;
        }
        this.sharedService.handleError(error);
        putBack();
      });
  }
}
