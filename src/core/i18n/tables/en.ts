// English message table: the reference for every other language.
// Keys keep this order in all tables. Texts use the typographic apostrophe ’,
// the ellipsis … and “ ” quotes. {name}-style placeholders must appear in every
// translation (order may change). "Filora" and "Filora IA" are never translated.
// Texts that depend on a number either spell both forms ("page(s)") or have
// separate keys chosen by the caller.
export const en = {
  // Slogan under the logo on the sign-in and splash screens.
  "brand.tagline": "Your paperwork, finally sorted.",
  // Label and tooltip of the language picker.
  "common.language": "Language",
  "common.yes": "Yes",
  "common.no": "No",
  // Shown for a missing value: keep the em dash in every language.
  "common.dash": "—",
  "common.close": "Close",
  "common.ok": "OK",
  "common.next": "Next",
  "common.previous": "Previous",
  "common.cancel": "Cancel",
  "common.save": "Save",
  "common.saving": "Saving…",
  // Busy label of a send button.
  "common.sending": "Sending…",
  "common.edit": "Edit",
  "common.delete": "Delete",
  "common.copy": "Copy",
  "common.clear": "Clear",
  // Tooltip of the overflow (⋮) menu button.
  "common.more": "More options",
  "common.open": "Open",
  "common.retry": "Try again",
  "common.seeAll": "See all",
  "common.loading": "Loading…",
  // Banner shown when the data comes from the offline copy.
  "common.offline": "Offline: showing the last saved data",
  "splash.offline": "No connection. You are still signed in: Filora opens as soon as the connection returns.",
  // Label of a document whose type is not known yet and must be chosen (not “type something”).
  "common.noType": "Type to confirm",
  "nav.home": "Home",
  "nav.documents": "Documents",
  // Bottom tab that opens the capture screen.
  "nav.scan": "Scan",
  // Bottom tab of the deadlines (reminders) list.
  "nav.reminders": "Deadlines",
  "nav.profile": "Profile",
  // error.*: messages for the server’s error codes, shown in toasts and banners.
  "error.invalid_credentials": "Incorrect email or password.",
  "error.email_not_verified": "Your email address is not confirmed yet. Please check your inbox.",
  "error.account_disabled": "This account is disabled.",
  "error.membership_inactive": "You are no longer part of a household. Ask for a new invitation.",
  "error.unauthorized": "Please sign in again.",
  "error.forbidden": "You don’t have access to this action.",
  "error.not_found": "This document or item no longer exists.",
  "error.rate_limited": "Too many attempts. Please try again in a moment.",
  "error.preview_not_ready": "The preview is not ready yet.",
  "error.network_error": "No internet connection. Please try again in a moment.",
  "error.upload_expired": "The upload took too long. Please start again.",
  "error.upload_incomplete": "The file could not be sent to storage. Please try again.",
  "error.unsupported_media_type": "This file type is not accepted (PDF, JPEG or PNG photo, Word, Excel).",
  "error.payload_too_large": "This file is too large.",
  "error.validation_error": "Some information is not valid.",
  "error.conflict": "This item already exists.",
  "error.unexpected": "Something unexpected happened. Please try again.",
  "error.ownership_transfer_required": "First hand over your household to another member.",
  "error.service_unavailable": "The service is temporarily unavailable. Try again in a few minutes.",
  "error.export_in_progress": "An export is already being prepared.",
  "error.export_daily_limit": "You have reached today’s export limit. Try again tomorrow.",
  "error.export_not_ready": "This export is not ready yet.",
  "error.export_expired": "This link has expired. Request a new export.",
  "error.document_not_ready": "This document is still being read. Try again once it is ready.",
  // auth.*: sign-in, registration and forgotten-password screens.
  "auth.email": "Email address",
  "auth.password": "Password",
  "auth.showPassword": "Show password",
  "auth.hidePassword": "Hide password",
  "auth.forgotLink": "Forgot your password?",
  "auth.signIn": "Sign in",
  "auth.signingIn": "Signing in…",
  "auth.noAccount": "No account yet? Create one",
  "auth.continueWithGoogle": "Continue with Google",
  // Separator word between the Google button and the e-mail form.
  "auth.or": "or",
  "auth.continueWithApple": "Continue with Apple",
  "auth.federatedFailed": "Sign-in failed. Please try again.",
  // Field for the household’s short identifier (a slug such as “martin-family”).
  "auth.householdSlug": "Household ID",
  "auth.severalHouseholds": "Your address belongs to several households: please enter the household ID.",
  // Subtitle of the registration screen.
  "auth.registerSubtitle": "Create your household’s space in a minute.",
  "auth.firstName": "First name",
  "auth.lastName": "Last name",
  "auth.confirmPassword": "Confirm password",
  "auth.passwordRule": "At least 10 characters, with an uppercase letter, a lowercase letter and a digit.",
  "auth.passwordMismatch": "The two passwords don’t match.",
  "auth.householdName": "Household name (optional)",
  // “The Martins”: an example family name; the default name is “<first name>’s household”.
  "auth.householdNameHint": "For example “The Martins”. By default: your first name’s household.",
  "auth.registerCta": "Create my account",
  // Busy label of the “Create my account” button.
  "auth.registering": "Creating…",
  "auth.registered": "Account created! Confirm your address using the email we just sent you.",
  "auth.emailTaken": "An account already exists with this email address.",
  "auth.haveAccount": "Already have an account? Sign in",
  "auth.forgotTitle": "Forgot your password",
  "auth.forgotHint": "Enter your email address and we’ll send you a link to choose a new password.",
  "auth.forgotSent":
    "If an account exists with this address, you’ll receive an email with a link to reset your password.",
  "auth.forgotSubmit": "Send me the link",
  "auth.emailRequired": "Please enter your email address.",
  "auth.backToLogin": "Back to sign in",
  // Home screen title; {name} = the user’s first name.
  "home.hello": "Hello {name}",
  // Home screen card inviting to scan a paper.
  "home.scanTitle": "Got a paper to file?",
  "home.scanBody": "Take a photo: Filora recognizes it, files it and notes its important dates.",
  "home.scanCta": "Scan",
  "home.importCta": "Import a file",
  // Heading followed by “ · ” and the number of documents waiting for a check.
  "home.toReview": "To check",
  "home.toReviewHint": "Check the details read by Filora IA",
  "home.upcoming": "Upcoming deadlines",
  "home.noUpcoming": "No upcoming deadlines. They appear here as soon as a document contains an important date.",
  "home.categories": "My papers by category",
  "home.emptyTitle": "Your household is ready",
  "home.emptyHint": "Scan your first paper: it will be filed in the right category automatically.",
  "home.recent": "Recently added",
  // category.*: the thirteen document categories (chips, filters, home grid).
  "category.identity": "Identity & family",
  "category.housing": "Home",
  "category.bills": "Bills & subscriptions",
  "category.taxes": "Taxes",
  "category.bank": "Banking & savings",
  "category.work": "Work & income",
  "category.health": "Health",
  "category.insurance": "Insurance",
  "category.vehicle": "Vehicle",
  "category.purchases": "Purchases & warranties",
  "category.education": "School",
  "category.mail": "Mail",
  "category.other": "Other",
  // status.*: status chip of a document.
  "status.stored": "Filed",
  "status.review": "To check",
  // The server is still reading the document.
  "status.processing": "Reading…",
  "status.failed": "Could not be read",
  "status.archived": "Archived",
  "visibility.shared": "Shared with the household",
  "visibility.private": "Private",
  "visibility.sharedHint": "Every household member can see it.",
  "visibility.privateHint": "Only you can see it.",
  // {name} = full name of the member who added the document.
  "visibility.ownerOnly": "Only {name}, who added it, can change this.",
  "documents.title": "Documents",
  "documents.searchPlaceholder": "Search: electricity, passport, 2025…",
  "documents.filters": "Filters",
  "documents.resetFilters": "Reset",
  "documents.applyFilters": "Show documents",
  // Chip meaning “all categories”.
  "documents.allCategories": "All",
  "documents.filterCategory": "Category",
  "documents.filterType": "Document type",
  "documents.allTypes": "All types",
  "documents.filterMember": "Added by",
  "documents.allMembers": "Whole household",
  "documents.filterVisibility": "Visibility",
  // Chip meaning “shared and private”.
  "documents.allVisibilities": "All",
  "documents.filterYear": "Document year",
  // Chip meaning “every year”.
  "documents.allYears": "All",
  "documents.empty": "No documents yet",
  "documents.emptyHint": "Scan a paper or forward an email to your Filora address.",
  "documents.noMatch": "No matching documents",
  "documents.noMatchHint": "Try another word or remove some filters.",
  // {n} = number of matching documents; counting words are not inflected.
  "documents.count": "{n} document(s)",
  // Document detail screen: tooltip of the eye button.
  "doc.showPreview": "View the document",
  "doc.changeType": "Change the type",
  "doc.chooseType": "Choose the type",
  "doc.chooseTypeHint": "Choose the document type: Filora IA will read it again to pick out the right details.",
  "doc.toastTypeSaved": "Type saved. Filora IA is reading the document again.",
  // Label of the document’s issuer (sender), e.g. the electricity company.
  "doc.issuer": "From",
  "doc.date": "Date",
  "doc.amount": "Amount",
  // {name} = member’s full name, {date} = formatted date.
  "doc.addedBy": "Added by {name} on {date}",
  // Banner asking the user to check what Filora IA read.
  "doc.reviewTitle": "To check",
  "doc.reviewBody":
    "Filora IA isn’t sure about everything. Read the details below, correct them if needed, then confirm.",
  "doc.confirm": "Confirm",
  "doc.toastConfirmed": "Thank you! The document is filed.",
  "doc.toastPrivate": "Private document: only you can see it.",
  "doc.toastShared": "Document shared with the household.",
  "doc.reminders": "Related deadlines",
  "doc.noReminders": "No deadlines for this document.",
  "doc.extractedInfo": "Details read by Filora IA",
  "doc.noExtraction": "No details read yet.",
  // Expandable section with the processing steps of the document.
  "doc.journey": "Filing progress",
  // pipeline.*: processing steps of a document (title, then detail line).
  "pipeline.received": "Received",
  // {from} = sender’s e-mail address.
  "pipeline.receivedByEmail": "By email from {from}",
  "pipeline.receivedByUpload": "Added from the app",
  "pipeline.type": "Type recognized",
  "pipeline.typeUnknown": "Filora IA did not recognize the type: please choose it",
  "pipeline.analyzing": "Filora IA is reading…",
  "pipeline.data": "Details read",
  // {count} = number of details found.
  "pipeline.dataExtracted": "{count} detail(s) found",
  // Detail line while the details are being read.
  "pipeline.extracting": "Reading…",
  "pipeline.waiting": "Waiting",
  "pipeline.failed": "The document could not be read",
  "pipeline.toReview": "Waiting for your confirmation",
  "pipeline.storedDetail": "Filed and easy to find",
  // analysis.*: animated loader shown while a document is being read; the phrases rotate.
  "analysis.title": "Filora IA is reading your document",
  "analysis.phrase0": "Reading each page…",
  "analysis.phrase1": "Recognizing the kind of paper…",
  "analysis.phrase2": "Spotting the sender and amounts…",
  "analysis.phrase3": "Looking for important dates…",
  "analysis.phrase4": "Preparing your reminders…",
  "analysis.phrase5": "Choosing the right category…",
  "analysis.phrase6": "Writing a short summary…",
  "analysis.phrase7": "Final checks…",
  "analysis.hint": "This usually takes less than a minute.",
  // scan.*: capture screen (camera, photos, files, sending).
  "scan.title": "Add a paper",
  "scan.camera": "Take a photo",
  "scan.cameraHint": "One photo per page. We combine them into one document.",
  "scan.gallery": "My photos",
  "scan.file": "A file",
  "scan.emailTitle": "Did you get it by email?",
  "scan.emailHint":
    "Forward the email with its attachment to the Filora address from your account’s email address: otherwise the message cannot be attached to your household.",
  "scan.tipLight": "Lay the paper flat in a well-lit place.",
  "scan.tipFrame": "Frame the whole page without cutting the edges.",
  "scan.tipAi": "No need to sort: Filora recognizes the document and files it for you.",
  "scan.readyTitle": "Ready to file",
  "scan.readyHint": "Add more pages if needed, then send. Filora IA takes care of the rest.",
  "scan.addPage": "Add a page",
  // Tooltip; {n} = page number.
  "scan.removePage": "Remove page {n}",
  // Page editing before sending; {n} = page number, {count} = number of pages.
  "scan.editPage": "Edit page {n}",
  "scan.pageOf": "Page {n} of {count}",
  "scan.pageSheet": "Page editing",
  "scan.rotateLeft": "Rotate left",
  "scan.rotateRight": "Rotate right",
  "scan.crop": "Crop",
  "scan.moveEarlier": "Move earlier",
  "scan.moveLater": "Move later",
  "scan.pageMoved": "Page moved to position {n}.",
  "scan.dragHint": "Tap a page to edit it.",
  "scan.cropTitle": "Crop page {n}",
  "scan.cropWhole": "Whole page",
  "scan.cropApply": "Apply",
  "scan.cropTop": "Top edge",
  "scan.cropBottom": "Bottom edge",
  "scan.cropLeft": "Left edge",
  "scan.cropRight": "Right edge",
  // {count} = number of photos taken.
  "scan.pages": "{count} page(s)",
  "scan.titleLabel": "Document name (optional)",
  "scan.titleHint": "Leave empty: Filora IA will name it for you.",
  "scan.submit": "File this document",
  // Busy label of the submit button.
  "scan.submitting": "Sending…",
  "scan.assembling": "Combining pages…",
  "scan.sending": "Sending the document…",
  "scan.nothing": "Take a photo or choose a file.",
  "scan.unreadable": "This file could not be read.",
  // {max} = formatted size limit, e.g. “50.0 MB”.
  "scan.tooLarge": "Document too large (maximum {max}).",
  "scan.noPermission": "Adding is not possible",
  "scan.noPermissionHint": "Your account cannot add documents. Ask the household owner.",
  // Variant of scan.emailHint when the address belongs to the household (any sender accepted).
  "scan.emailHintHousehold":
    "Forward the email with its attachment to your household’s Filora address, from any mailbox.",
  // outbox.*: captures kept on the phone until they are sent.
  "outbox.title": "Waiting to be sent",
  "outbox.hint": "Kept on this phone. They are sent by themselves once the connection is back.",
  "outbox.waiting": "Waiting",
  "outbox.sending": "Sending…",
  "outbox.refused": "Not accepted",
  "outbox.sendNow": "Send now",
  "outbox.discard": "Discard",
  "outbox.discardTitle": "Discard this document?",
  "outbox.discardBody": "It has not been sent and will be removed from this phone.",
  "outbox.queued": "Filora cannot be reached right now. The document is kept on this phone and will be sent by itself.",
  "outbox.storageFull": "Your phone’s storage is full, so the document could not be kept for later. Free up some space, then try again.",
  "scan.duplicateFound": "You filed this on {date}.",
  "scan.duplicateOpen": "See the document",
  "scan.sendAnyway": "Send anyway",
  // reminders.*: deadlines screens and the deadline editor; “deadline” is the user-facing word for a reminder.
  "reminders.title": "Deadlines",
  "reminders.intro": "Expiring passport, bill to pay, contract to cancel: Filora warns you in time.",
  "reminders.tabUpcoming": "Upcoming",
  // Segment showing completed deadlines.
  "reminders.tabDone": "Done",
  "reminders.groupOverdue": "Overdue",
  // Group of deadlines due in the next 30 days.
  "reminders.groupSoon": "Within 30 days",
  "reminders.groupLater": "Later",
  "reminders.empty": "No upcoming deadlines",
  "reminders.emptyHint": "Important dates from your documents appear here. You can also add your own.",
  "reminders.emptyDone": "No completed deadlines",
  "reminders.add": "Add a deadline",
  "reminders.newTitle": "New deadline",
  "reminders.editTitle": "Edit deadline",
  // {title} = title of the linked document.
  "reminders.linkedTo": "Linked to “{title}”",
  "reminders.titleLabel": "Title",
  "reminders.titleHint": "E.g. renew the passport",
  // Label of the deadline kind drop-down.
  "reminders.kind": "Type",
  "reminders.dueDate": "Due date",
  "reminders.chooseDate": "Choose a date",
  // Label of the lead-time choice (how many days before).
  "reminders.remindMe": "Remind me",
  // Lead time 0: remind on the due date itself.
  "reminders.leadSameDay": "On the day",
  // {n} = number of days before the due date.
  "reminders.leadDaysValue": "{n} day(s) before",
  // Label in the deadline sheet, followed by the amount.
  "reminders.amount": "Amount",
  "reminders.amountOptional": "Amount (optional)",
  "reminders.notes": "Notes",
  "reminders.notesOptional": "Notes (optional)",
  "reminders.formRequired": "Please enter a title and a date.",
  "reminders.foundByAi": "Date found by Filora IA in the document.",
  // {title} = document title.
  "reminders.openDocument": "View “{title}”",
  "reminders.markDone": "Mark as done",
  // Stop the reminders for this deadline without marking it done.
  "reminders.dismiss": "Stop reminding me",
  // Turn a done or dismissed deadline back into an open one.
  "reminders.reopen": "Mark as to do",
  "reminders.deleteTitle": "Delete this deadline?",
  "reminders.deleteBody": "It will disappear for the whole household and won’t be created again.",
  "reminders.toastSaved": "Deadline saved",
  "reminders.toastDone": "Well done, noted!",
  "reminders.toastDismissed": "You won’t be reminded about this deadline.",
  "reminders.toastReopened": "Deadline marked as to do",
  "reminders.toastDeleted": "Deadline deleted",
  // Status of a deadline marked done.
  "reminders.status.done": "Done",
  // Status of a deadline the user stopped being reminded about.
  "reminders.status.dismissed": "Dismissed",
  "reminders.today": "Today",
  "reminders.tomorrow": "Tomorrow",
  // {n} is 2 or more.
  "reminders.inDays": "In {n} days",
  // Due date was yesterday.
  "reminders.lateOne": "One day late",
  // {n} is 2 or more.
  "reminders.lateDays": "{n} days late",
  // reminderKind.*: kinds of deadline.
  "reminderKind.EXPIRY": "Expiry",
  "reminderKind.PAYMENT": "Payment",
  "reminderKind.RENEWAL": "Renewal",
  // Last day to cancel a contract.
  "reminderKind.CANCELLATION": "Cancellation deadline",
  "reminderKind.APPOINTMENT": "Appointment",
  "reminderKind.OTHER": "Other",
  // household.*: household screen (members, invitations, inbound address).
  "household.title": "My household",
  "household.intro":
    "Shared documents are visible to all members. Private documents stay visible only to the person who added them.",
  "household.members": "Members",
  // Appended as “Name (you)”, lower case.
  "household.you": "you",
  "household.invite": "Invite",
  "household.inviteTitle": "Invite someone",
  "household.inviteHint": "Partner, adult child, parent… They’ll get an email to join your household.",
  "household.sendInvite": "Send the invitation",
  // {email} = address as typed.
  "household.inviteSent": "Invitation sent to {email}",
  "household.invalidEmail": "This email address doesn’t look valid.",
  "household.pending": "Pending invitations",
  // Status chip of a pending invitation.
  "household.invited": "Invited",
  // {date} = expiry date of the invitation.
  "household.expires": "Valid until {date}",
  // Confirm button: withdraw the invitation.
  "household.revoke": "Cancel the invitation",
  "household.revokeTitle": "Cancel the invitation?",
  // {email} = invited address.
  "household.revokeBody": "The link sent to {email} will stop working.",
  "household.remove": "Remove",
  "household.removeTitle": "Remove this member?",
  // {name} = member’s full name.
  "household.removeBody":
    "{name} will lose access to the household’s documents. Their private documents remain theirs.",
  "household.addressTitle": "Your Filora address",
  "household.addressHint":
    "Forward your bills and letters received by email: attachments are filed in your household automatically.",
  // {email} = the user’s own account address.
  "household.addressFrom":
    "Send it from your account’s address ({email}): that is how Filora recognizes your household. Each member uses their own address; an email from any other address cannot be attached to your household.",
  "household.addressCopied": "Address copied",
  "household.privacyTitle": "Your data",
  "household.privacyHint":
    "Your documents are hosted in Europe and encrypted. They are never sold or used to train an AI. You can export everything at any time.",
  // {email} = the user’s own account address.
  "household.addressFromHousehold":
    "This is your household’s own address: you can write from any mailbox. Sent from a member’s account address ({email} for you), the document is assigned to that member; otherwise it is assigned to the household owner.",
  "household.memberActionsHint": "Tap a member to make them the household owner or to remove them.",
  // Action: make this member the household owner.
  "household.transferOwnership": "Make household owner",
  // Line under household.transferOwnership.
  "household.transferHint": "They will manage the household and its members in your place.",
  "household.transferTitle": "Hand over the household?",
  // {name} = member who becomes the owner.
  "household.transferBody":
    "{name} will become the household owner and manage its members. You will stay in the household as a member.",
  "household.transferConfirm": "Hand over",
  // {name} = new owner.
  "household.transferDone": "{name} is now the household owner.",
  // Role of the member who owns (manages) the household.
  "role.owner": "Household owner",
  "role.member": "Member",
  // invitation.*: the screen a mailed invitation link opens for a signed-in member.
  "invitation.title": "Invitation",
  "invitation.heading": "Join “{household}”",
  "invitation.body": "You are invited to share this household’s documents on Filora as {email}.",
  "invitation.accept": "Accept the invitation",
  "invitation.accepting": "Joining…",
  "invitation.otherAccount": "This invitation is for {email}. Sign in with that account to accept it.",
  "invitation.fromMail": "Accept from the link in the invitation email: it sets the password of your account.",
  "invitation.joinedTitle": "You have joined “{household}”",
  "invitation.joined": "To open it, sign out and sign in again with the household ID {slug}.",
  "invitation.unavailable": "This invitation is no longer valid. Ask for a new one.",
  "invitation.continue": "Continue",
  "invitation.notNow": "Not now",
  "notifications.title": "Notifications",
  "notifications.markAllRead": "Mark all as read",
  // Chip on an unread notification.
  "notifications.unread": "New",
  "notifications.empty": "No notifications",
  "notifications.emptyHint": "You’ll be notified here when a document is filed or a deadline is coming up.",
  "notifications.pushTitle": "Reminders on your phone",
  "notifications.pushHint": "Get a notification before each deadline and when a document needs checking.",
  "notifications.enablePush": "Turn on notifications",
  // Fallback title of a notification about a data export.
  "notifications.event.export.ready": "Your export is ready",
  "notifications.event.export.failed": "Your export could not be prepared",
  // push.*: answers of the “turn on notifications” button, shown in a toast.
  "push.unavailable": "Notifications are available in the iPhone and Android app.",
  "push.notConfigured": "Notifications are not available in this version yet.",
  "push.signIn": "Sign in to turn on notifications.",
  "push.denied": "Allow Filora notifications in your phone’s settings.",
  "push.pending": "Your phone is getting notifications ready. Please try again in a moment.",
  "push.enabled": "Done: you’ll be notified before your deadlines.",
  // Fallback text of a push message received while the app is open.
  "push.foreground": "You have a new notification.",
  "profile.title": "Profile",
  "profile.sectionHousehold": "My household",
  "profile.photo": "Profile photo",
  "profile.photoAdd": "Add a photo",
  "profile.photoReplace": "Change the photo",
  // Remove the profile photo.
  "profile.photoRemove": "Remove",
  "profile.photoInvalid": "Choose a JPG, PNG or WebP image under 5 MB.",
  "profile.photoSaved": "Profile photo updated.",
  "profile.household": "Members and Filora address",
  "profile.householdHint": "Invite someone, forward your emails",
  "profile.notificationsHint": "Reminders and filed documents",
  "profile.assistantHint": "Find any detail in your papers",
  "profile.sectionPreferences": "Preferences",
  "profile.sectionSecurity": "Security",
  "profile.changePassword": "Change password",
  "profile.currentPassword": "Current password",
  "profile.newPassword": "New password",
  "profile.passwordHint": "At least 10 characters, with an uppercase letter, a lowercase letter and a digit.",
  // Button that saves the new password.
  "profile.update": "Update",
  "profile.saving": "Saving…",
  "profile.passwordUpdated": "Password updated",
  "profile.logout": "Sign out",
  "profile.logoutConfirmTitle": "Sign out?",
  "profile.logoutConfirmBody": "You’ll need to sign in again to see your documents.",
  // Section holding the account deletion.
  "profile.sectionDanger": "Danger zone",
  "profile.deleteAccount": "Delete my account",
  "profile.deleteAccountHint": "Permanently erase your account and your data",
  // App lock: the profile's setting, then the lock screen. The lock uses the device's own biometrics or screen lock.
  "lock.setting": "App lock",
  "lock.settingHint": "Ask for your fingerprint, face or screen lock when you come back to Filora",
  "lock.settingUnavailable": "Set up a screen lock or biometrics on this device to use the app lock.",
  // Choice of the time in the background after which the app locks.
  "lock.after": "Lock after",
  "lock.afterImmediately": "Immediately",
  "lock.afterOneMinute": "1 minute",
  "lock.afterFiveMinutes": "5 minutes",
  "lock.afterFifteenMinutes": "15 minutes",
  "lock.privacyNote": "While the lock is on, Filora’s screens are hidden from screenshots and from the recent apps view.",
  "lock.enabled": "The app lock is on.",
  "lock.enableFailed": "The app lock stays off: Filora couldn’t confirm it’s you.",
  // Shown by the system's fingerprint/face/PIN prompt.
  "lock.reason": "Confirm it’s you to open Filora",
  "lock.reasonEnable": "Confirm it’s you to turn on the app lock",
  "lock.title": "Filora is locked",
  "lock.body": "Confirm it’s you with your fingerprint, face or screen lock to see your household’s papers.",
  "lock.unlock": "Unlock",
  "lock.checking": "Checking…",
  "lock.failed": "Filora couldn’t confirm it’s you. Try again.",
  "lock.unavailable": "This device no longer has a screen lock or biometrics. Sign out, then sign in again with your password.",
  "preview.download": "Download the original",
  // The preview image is still being generated.
  "preview.notReady": "Preview on its way",
  "preview.notReadyHint": "You can already download the original document.",
  // Placeholder title while the document loads.
  "preview.document": "Document",
  "preview.openPdf": "Open the PDF",
  "preview.unavailable": "Preview unavailable",
  // Note over a document shown from the copy kept on the device, without a connection.
  "preview.savedCopy": "Saved copy: you’re offline. This is the file as you last opened it.",
  // format.bytes.*: size units: byte, kilobyte, megabyte, gigabyte (abbreviated).
  "format.bytes.o": "B",
  "format.bytes.ko": "KB",
  "format.bytes.mo": "MB",
  "format.bytes.go": "GB",
  // assistant.*: the question-and-answer assistant; keep “Filora IA” as is.
  "assistant.title": "Filora IA",
  // Shown as the author of an answer.
  "assistant.author": "Filora IA",
  // Floating button label.
  "assistant.fab": "Ask Filora IA",
  "assistant.fabHint": "Ask Filora IA about your papers",
  "assistant.selectDocument": "Choose one or more documents",
  // Header when documents are chosen, and tooltip that shows the list.
  "assistant.showPicker": "Chosen documents",
  "assistant.hidePicker": "Hide the list",
  "assistant.searchPlaceholder": "Search for a document…",
  "assistant.noResults": "No documents found.",
  "assistant.availableDocuments": "Your documents",
  "assistant.clearSelection": "Remove all",
  "assistant.limitReached": "Maximum reached: remove a document to add another one.",
  "assistant.filters": "Filters",
  "assistant.resetFilters": "Reset",
  "assistant.applyFilters": "Show documents",
  "assistant.currentDocument": "Document",
  "assistant.welcomeTitle": "Find anything with one question",
  "assistant.welcomeDescription":
    "Choose a document, then ask your question in everyday words. Filora IA answers from your papers.",
  // Prompt chips: the text is put into the question field, so they speak as the user (imperative / first person).
  "assistant.summaryPrompt": "Summarize this document",
  "assistant.datesPrompt": "Which dates should I remember?",
  "assistant.risksPrompt": "How much do I have to pay, and when?",
  "assistant.askTitle": "What would you like to know?",
  "assistant.askHint": "For example: “When does my passport expire?” or “How much did I pay for electricity in 2025?”",
  "assistant.statusChecking": "Preparing the document…",
  "assistant.statusProcessing": "Filora IA is still reading this document. Come back in a moment.",
  "assistant.statusFailed": "This document could not be read. Try scanning it again.",
  "assistant.statusNoText": "No readable text in this document (blurry photo?).",
  "assistant.notConfigured": "Questions are not available right now.",
  "assistant.questionLabel": "Your question",
  "assistant.questionPlaceholder": "Until when is this contract valid?",
  "assistant.ask": "Ask",
  // Busy label of the Ask button.
  "assistant.asking": "Searching…",
  "assistant.noAnswer": "I couldn’t find this information in the chosen documents.",
  // Loader while the answer is prepared; the phrases rotate.
  "assistant.loaderTitle": "Filora IA is searching your papers",
  "assistant.loaderPhrase0": "Reading the chosen documents…",
  "assistant.loaderPhrase1": "Understanding your question…",
  "assistant.loaderPhrase2": "Spotting dates and amounts…",
  "assistant.loaderPhrase3": "Comparing documents…",
  "assistant.loaderPhrase4": "Writing a clear answer…",
  "assistant.loaderPhrase5": "Final checks…",
  "assistant.loaderHint": "This can take up to a minute.",
  // tour.*: guided first-run tour.
  "tour.badge": "Guided tour",
  "tour.start": "Let’s go",
  "tour.skip": "Skip",
  "tour.restart": "Replay the guided tour",
  // {current} = step number, {total} = number of steps.
  "tour.stepOf": "Step {current} of {total}",
  "tour.welcome.title": "Welcome to Filora",
  "tour.welcome.body":
    "Filora files your household paperwork for you and warns you before every deadline. Here are the essentials in a few steps.",
  // tour.pillars.*: four very short feature blurbs on the welcome panel.
  "tour.pillars.scan": "Take a photo or forward",
  "tour.pillars.sort": "Filora recognizes and files",
  "tour.pillars.remind": "Reminders before deadlines",
  "tour.pillars.ask": "Find anything with one question",
  "tour.nav.title": "Your menu",
  "tour.nav.body": "At the bottom of the screen: Home, Documents, Scan, Deadlines and Profile.",
  "tour.dashboard.title": "My household",
  "tour.dashboard.body": "Your papers by category, upcoming deadlines and documents to check, at a glance.",
  "tour.scan.title": "Scan a paper",
  "tour.scan.body":
    "Take a photo (one per page) or pick a file. Filora IA recognizes the document, reads the sender, amounts and dates, then files it.",
  "tour.documents.title": "Your documents",
  "tour.documents.body": "Find a paper by category, keyword or with filters (member, year, private or shared).",
  "tour.reminders.title": "Your deadlines",
  "tour.reminders.body":
    "Important dates found in your papers become reminders. You can also add your own, mark them as done or dismiss them.",
  "tour.assistant.title": "Ask Filora IA",
  "tour.assistant.body":
    "Ask in everyday words: “When does my passport expire?”. Filora IA answers from your documents.",
  "tour.finish.title": "You’re all set",
  "tour.finish.body": "Start by scanning your first paper.",
  "tour.finish.tipScan": "Scan a letter or bill lying around.",
  "tour.finish.tipEmail": "Forward bills you get by email to your Filora address.",
  "tour.finish.tipHousehold": "Invite your partner or family to your household.",
  // Button that ends the tour.
  "tour.finish.cta": "Get started",
  // deleteAccount.*: account deletion screen.
  "deleteAccount.title": "Delete my account",
  "deleteAccount.intro":
    "Deleting your account is permanent and cannot be undone. Here is what will happen to each of your households.",
  // Appended in parentheses after the household’s name, lower case.
  "deleteAccount.currentHousehold": "current household",
  "deleteAccount.noHousehold": "Your account is not linked to any household.",
  // deleteAccount.outcome.*: what happens to each household (chip text, then explanation).
  "deleteAccount.outcome.delete": "Household deleted",
  "deleteAccount.outcome.deleteBody":
    "You are the only member: the household is deleted with all its documents and files, deadlines, notifications, its Filora email address and pending invitations.",
  "deleteAccount.outcome.leave": "You leave the household",
  "deleteAccount.outcome.leaveBody":
    "Your private documents are deleted. Your shared documents stay in the household and are handed over to its owner.",
  "deleteAccount.outcome.transfer": "Handover required",
  "deleteAccount.outcome.transferBody":
    "You own this household and other members belong to it. First make one of them the household owner from My household.",
  // {private}, {shared} = numbers of documents.
  "deleteAccount.documents": "Your documents: {private} private, {shared} shared",
  // {count} = number of other members.
  "deleteAccount.otherMembers": "Other members: {count}",
  "deleteAccount.afterNote":
    "A confirmation email will be sent to you. Your files are erased from our servers within minutes.",
  "deleteAccount.transferRequired":
    "To delete your account, first hand over the households concerned to another member.",
  "deleteAccount.openHousehold": "Open My household",
  "deleteAccount.password": "Confirm with your password",
  "deleteAccount.confirmApple": "Confirm with Apple and delete",
  "deleteAccount.confirmGoogle": "Confirm with Google and delete",
  // Separator between the Google button and the password field.
  "deleteAccount.orPassword": "or with your password",
  "deleteAccount.wrongAccount": "This is not the account linked to Filora. Your account was not deleted.",
  "deleteAccount.acknowledge": "I understand that deleting my account is permanent and irreversible.",
  "deleteAccount.submit": "Permanently delete my account",
  "deleteAccount.deleting": "Deleting…",
  "deleteAccount.wrongPassword": "Incorrect password. Your account has not been deleted.",
  "deleteAccount.done": "Your account has been deleted. A confirmation email has been sent to you.",
  // export.*: export of the household’s documents (profile screen).
  "export.section": "Export my documents",
  "export.intro":
    "Get a ZIP archive of everything you can see at any time: shared household documents and your private documents, sorted by category, with a list of your documents and deadlines. We let you know as soon as it is ready; the link stays valid for 7 days.",
  "export.request": "Prepare my export",
  // Busy label of the request button.
  "export.requesting": "Requesting…",
  "export.requested": "Export requested. We will let you know as soon as it is ready.",
  "export.inProgress": "An export is being prepared.",
  // {remaining} of {limit} = requests left today out of the daily limit.
  "export.remaining": "Requests left today: {remaining} of {limit}",
  "export.limitReached": "Daily limit reached. You can request a new export tomorrow.",
  "export.empty": "No exports yet.",
  "export.recent": "Recent exports",
  // export.status.*: status chip of an export.
  "export.status.PENDING": "Waiting",
  "export.status.PROCESSING": "Preparing",
  "export.status.READY": "Ready",
  "export.status.FAILED": "Failed",
  "export.status.EXPIRED": "Expired",
  // {date} = date and time of the request.
  "export.requestedAt": "Requested on {date}",
  "export.preparing": "Preparing, this page updates on its own.",
  // {count} = number of documents in the archive.
  "export.documents": "{count} documents",
  // {count} = number of deadlines in the archive.
  "export.reminders": "{count} deadlines",
  // {date} = expiry date of the download link.
  "export.availableUntil": "Available until {date}",
  "export.expiredHint": "The link has expired and the archive was deleted. Request a new export.",
  "export.failedHint": "Preparation failed. You can request a new export.",
  "export.download": "Download",
  "export.opening": "Opening…",
  "export.openFailed": "Could not open the download link.",
  // update.*: in-app update panel (Android side-loaded builds).
  "update.optionalTitle": "New version available",
  // {version} = new version number, {current} = installed version.
  "update.optionalBody": "Filora {version} is available (you have {current}).",
  "update.requiredTitle": "Update required",
  // {current} = installed version, {version} = required version.
  "update.requiredBody":
    "This version of Filora ({current}) is no longer supported. Install version {version} to continue.",
  "update.notes": "What’s new",
  // Button that starts the update.
  "update.action": "Update",
  "update.later": "Later",
  "update.downloading": "Downloading the update…",
  "update.verifying": "Checking the file…",
  "update.permissionBody":
    "To install the update, Android must allow Filora to install apps. Tap “Allow”, turn on “Allow from this source”, then come back to Filora: the installation will resume.",
  "update.permissionAction": "Allow",
  "update.installing": "Confirm the installation in the Android window. If you closed it, open it again below.",
  // Button shown while waiting for the system installer.
  "update.installAgain": "Restart installation",
  "update.errorDownload": "The download failed. Check your connection and try again.",
  "update.errorChecksum": "The downloaded file is incomplete or altered, so it was not installed. Try again.",
  "update.errorInstall": "The installation did not start. Download the app from the Filora website.",
} as const;

export type MessageKey = keyof typeof en;
// END OF TABLE
